export function LirraMarketplaceSearchApp() {
  return <main>Лирра</main>;
}
