// Colours for Vant props that take one (button, loading, tag): the values
// themselves stand once, as CSS variables in app/base.css. Vant draws text in
// this colour or white text on it, so it is the brand's ink, not its bright tone.
export const BRAND = 'var(--vm-brand-ink)'
