// The router's own history test, shared by the shell's back rule and the screens' back controls.

/** Whether the router can step back inside the app (its own history index). */
export function routerCanGoBack(): boolean {
  const idx = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' && idx > 0;
}
