// Stand-in until the main screen lands.
export function AppScreen() {
  return <div data-screen="app" />;
}
