// The product logo carried inside the application, so it shows without any file or network access.

const LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
<defs>
<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5b8cff"/><stop offset="1" stop-color="#3a3fd8"/></linearGradient>
<linearGradient id="h" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#dfe6ff"/></linearGradient>
</defs>
<rect x="16" y="16" width="480" height="480" rx="112" fill="url(#g)"/>
<path d="M356 168a128 128 0 1 0 0 176" fill="none" stroke="url(#h)" stroke-width="56" stroke-linecap="round"/>
<circle cx="356" cy="256" r="30" fill="#ffd166"/>
</svg>`

export const LOGO_DATA_URL = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(LOGO_SVG)}`
export const LOGO_ALT = 'Corvela'
