// Stand-in until the start screen lands.
export function LandingScreen() {
  return <div data-screen="landing" />;
}
