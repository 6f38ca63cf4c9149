// The main screen route: an empty page.
export function AppScreen() {
  return <div data-screen="app" />;
}
