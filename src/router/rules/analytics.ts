// Usage events. Nothing is sent until the analytics client exists.

export function trackPageView(_path: string): void {}

export function trackEvent(_event: string): void {}
