// The short rising tone of a settled payment. Where the page cannot synthesise sound, nothing sounds and
// nothing is reported: the result layer says it as well.

type AudioCtor = new () => AudioContext

export function playSettleBeep(
  ctor: AudioCtor | undefined = (globalThis as { AudioContext?: AudioCtor }).AudioContext,
): void {
  if (!ctor) return
  try {
    const ctx = new ctor()
    const osc = ctx.createOscillator()
    const gain = ctx.createGain()
    osc.type = 'sine'
    const t0 = ctx.currentTime
    osc.frequency.setValueAtTime(880, t0)
    osc.frequency.setValueAtTime(1320, t0 + 0.09)
    gain.gain.setValueAtTime(0.0001, t0)
    gain.gain.exponentialRampToValueAtTime(0.2, t0 + 0.01)
    gain.gain.exponentialRampToValueAtTime(0.0001, t0 + 0.26)
    osc.connect(gain)
    gain.connect(ctx.destination)
    osc.onended = () => void ctx.close().catch(() => undefined)
    osc.start(t0)
    osc.stop(t0 + 0.28)
  } catch {
    // a blocked or missing audio output only loses the tone
  }
}
