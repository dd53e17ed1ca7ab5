// Colours for Vant props that take one (button, loading, tag): the values
// themselves stand once, as CSS variables in app/base.css.
export const BRAND = 'var(--vm-brand)'
