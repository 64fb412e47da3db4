/** Stands in for a page whose screen is not built yet: it shows only its route's name. */
export function placeholderPage(route: string) {
  function PlaceholderPage() {
    return (
      <div
        data-placeholder={route}
        style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#999999' }}
      >
        {route}
      </div>
    );
  }
  return PlaceholderPage;
}
