// The drifting particle field behind the create guide's heading, drawn on a 2D canvas.

export interface Particle {
  x: number
  y: number
  vx: number
  vy: number
  r: number
  /**
   * An "r,g,b" triple without its wrapper, because drawParticles sets it into rgba() with an alpha
   * that changes per frame.
   */
  col: string
  a: number
  /**
   * Phase of the twinkle in radians, spread over a full turn so that the particles do not pulse in
   * step.
   */
  tw: number
  /**
   * Scales both the pull toward the focus and the speed of the twinkle.
   */
  sp: number
}

export const ACCENT_COLOURS = ['255,77,141', '255,138,61', '47,224,200', '78,168,255', '255,209,102']
export const BASE_COLOUR = '109,90,230'
export const SECOND_COLOUR = '139,124,247'
export const BASE_COUNT = 170
/**
 * 1280 x 720, the area at which the count equals BASE_COUNT.
 */
export const REFERENCE_AREA = 921600
export const MIN_AREA_FACTOR = 0.35
export const ACCENT_SHARE = 0.16
export const MAX_RATIO = 2

/**
 * The count grows with the area: 2560 x 1440 is four times the reference and gives 680. Below the
 * minimum factor 170 * 0.35 lands just under 59.5 in floating point, so small canvases get 59, not
 * 60, as the test expects.
 */
export const particleCount = (w: number, h: number): number =>
  Math.floor(BASE_COUNT * Math.max((w * h) / REFERENCE_AREA, MIN_AREA_FACTOR) + 0.5)

const between = (rand: () => number, a: number, b: number) => a + rand() * (b - a)

export function seedParticles(w: number, h: number, rand: () => number = Math.random): Particle[] {
  const n = particleCount(w, h)
  const out: Particle[] = []
  for (let i = 0; i < n; i++) {
    // The second draw happens only when the first misses, which gives about 16% accents and 42%
    // for each of the other two colours.
    const col =
      rand() < ACCENT_SHARE
        ? ACCENT_COLOURS[i % ACCENT_COLOURS.length]
        : rand() < 0.5
          ? BASE_COLOUR
          : SECOND_COLOUR
    out.push({
      x: rand() * w,
      y: rand() * h,
      vx: between(rand, -0.15, 0.15),
      vy: between(rand, -0.15, 0.15),
      r: between(rand, 0.6, 2.1),
      col,
      a: between(rand, 0.25, 0.9),
      tw: rand() * Math.PI * 2,
      sp: between(rand, 0.4, 1.1),
    })
  }
  return out
}

/** One step: a pull toward the focus plus a sideways swirl; particles that reach the focus are reborn at an edge. */
export function stepParticles(
  ps: Particle[],
  w: number,
  h: number,
  dt: number,
  rand: () => number = Math.random,
): void {
  // Must match the centre of the glow in drawParticles, or the particles gather beside it.
  const fx = w * 0.5
  const fy = h * 0.4
  for (const p of ps) {
    const dx = fx - p.x
    const dy = fy - p.y
    // A particle exactly on the focus has distance 0; using 1 avoids a NaN from 0 / 0, and it is
    // still reborn below.
    const d = Math.hypot(dx, dy) || 1
    // The second term uses the direction turned by 90 degrees, (-dy, dx), which bends the path
    // into a swirl instead of a straight fall.
    p.vx += (dx / d) * 0.012 * p.sp * dt - (dy / d) * 0.004 * dt
    p.vy += (dy / d) * 0.012 * p.sp * dt + (dx / d) * 0.004 * dt
    // Damping keeps the steady pull from building up speed without limit: at dt 1 and sp 1, 0.012
    // levels off near 0.79 per step.
    p.vx *= 0.985
    p.vy *= 0.985
    p.x += p.vx * dt
    p.y += p.vy * dt
    if (d < 26) {
      const edge = Math.floor(rand() * 4)
      // Edges lie 10 px outside the canvas, more than the largest seeded radius of 2.1, so a
      // reborn particle drifts in instead of popping up.
      if (edge === 0) [p.x, p.y] = [-10, rand() * h]
      else if (edge === 1) [p.x, p.y] = [w + 10, rand() * h]
      else if (edge === 2) [p.x, p.y] = [rand() * w, -10]
      else [p.x, p.y] = [rand() * w, h + 10]
      p.vx = 0
      p.vy = 0
    }
  }
}

export function drawParticles(
  ctx: CanvasRenderingContext2D,
  ps: Particle[],
  w: number,
  h: number,
  T: number,
): void {
  ctx.clearRect(0, 0, w, h)
  // Overlapping light adds up in this mode; it is set back at the end so that later drawing on the
  // context is normal.
  ctx.globalCompositeOperation = 'lighter'
  const s = 0.82 + Math.sin(T * 0.0011) * 0.18
  const fx = w * 0.5
  const fy = h * 0.4
  const m = Math.min(w, h) * 0.42
  const g = ctx.createRadialGradient(fx, fy, 0, fx, fy, m)
  g.addColorStop(0, `rgba(${BASE_COLOUR},${0.26 * s})`)
  g.addColorStop(0.5, `rgba(${BASE_COLOUR},${0.09 * s})`)
  g.addColorStop(1, `rgba(${BASE_COLOUR},0)`)
  ctx.fillStyle = g
  ctx.fillRect(fx - m, fy - m, m * 2, m * 2)
  for (const p of ps) {
    ctx.beginPath()
    ctx.fillStyle = `rgba(${p.col},${p.a * (0.55 + Math.sin(T * 0.002 * p.sp + p.tw) * 0.45)})`
    ctx.arc(p.x, p.y, p.r, 0, Math.PI * 2)
    ctx.fill()
  }
  ctx.globalCompositeOperation = 'source-over'
}

export type FieldCanvas = HTMLCanvasElement

export interface FieldEnv {
  reducedMotion: boolean
  ratio: number
  requestFrame: (cb: (t: number) => void) => number
  cancelFrame: (id: number) => void
  hidden: () => boolean
  observeSize?: (cb: () => void) => () => void
}

export function browserFieldEnv(canvas: HTMLCanvasElement): FieldEnv {
  return {
    reducedMotion:
      typeof window.matchMedia === 'function' &&
      window.matchMedia('(prefers-reduced-motion: reduce)').matches,
    ratio: window.devicePixelRatio || 1,
    requestFrame: (cb) => window.requestAnimationFrame(cb),
    cancelFrame: (id) => window.cancelAnimationFrame(id),
    hidden: () => document.visibilityState === 'hidden',
    observeSize:
      typeof ResizeObserver === 'function'
        ? (cb) => {
            const ro = new ResizeObserver(() => cb())
            ro.observe(canvas)
            return () => ro.disconnect()
          }
        : undefined,
  }
}

/** Starts the field on a canvas; answers the stop function. */
export function startParticleField(
  canvas: HTMLCanvasElement,
  env: FieldEnv = browserFieldEnv(canvas),
): () => void {
  const ctx = canvas.getContext('2d')
  if (!ctx) return () => undefined
  const ratio = Math.min(env.ratio || 1, MAX_RATIO)
  let w = 1
  let h = 1
  let ps: Particle[] = []
  let frame = 0
  let last = 0
  let stopped = false
  let T = 4000

  const size = () => {
    w = Math.max(1, canvas.clientWidth)
    h = Math.max(1, canvas.clientHeight)
    // Setting the width or height clears the canvas and resets the context, so the scale has to be
    // set again afterwards.
    canvas.width = Math.round(w * ratio)
    canvas.height = Math.round(h * ratio)
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
  }
  const staticFrame = () => {
    ps = seedParticles(w, h)
    for (let i = 0; i < 260; i++) stepParticles(ps, w, h, 1.4)
    drawParticles(ctx, ps, w, h, 4000)
  }
  const tick = (v: number) => {
    if (stopped) return
    // 16.6 ms count as one step, so 33.2 ms give 2. The cap of 2.5 keeps a long pause from
    // throwing the particles across the canvas.
    const dt = last ? Math.min((v - last) / 16.6, 2.5) : 1
    last = v
    T = v
    if (!env.hidden()) {
      stepParticles(ps, w, h, dt)
      drawParticles(ctx, ps, w, h, T)
    }
    // The loop goes on while the page is hidden, skipping only the step and the drawing, so it
    // resumes by itself.
    frame = env.requestFrame(tick)
  }

  size()
  let unobserve: () => void = () => undefined
  if (env.observeSize) {
    unobserve = env.observeSize(() => {
      const [ow, oh] = [w, h]
      size()
      // A change of up to 1 px keeps the particles, but size() has wiped the canvas, so they are
      // redrawn at once.
      if (Math.abs(w - ow) > 1 || Math.abs(h - oh) > 1) {
        if (env.reducedMotion) staticFrame()
        else ps = seedParticles(w, h)
      } else drawParticles(ctx, ps, w, h, env.reducedMotion ? 4000 : T)
    })
  }
  if (env.reducedMotion) staticFrame()
  else {
    ps = seedParticles(w, h)
    frame = env.requestFrame(tick)
  }
  return () => {
    stopped = true
    env.cancelFrame(frame)
    unobserve()
  }
}
