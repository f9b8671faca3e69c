/** Composition root. Screens arrive route by route; until then the frame shows the brand. */
export function App() {
  return (
    <main className="app-frame" data-testid="app-frame">
      <h1>Telvoria TV</h1>
    </main>
  );
}
