// Whether the console offers organiser self-registration (build setting VITE_SELF_REGISTER, on unless "0").
// While off, no page links to it; the route itself stays public.
export const SELF_REGISTER_ENABLED: boolean = import.meta.env.VITE_SELF_REGISTER !== '0'
