/** The page for route names that are not in the table. */
export function NotFoundPage() {
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      not found
    </div>
  );
}
