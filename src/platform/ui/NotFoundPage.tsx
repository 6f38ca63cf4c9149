/** What an unmatched location shows. */
export function NotFoundPage({ location }: { location: string }) {
  // Breaking at any character lets a long location without spaces wrap instead of overflowing the
  // page.
  return (
    <div style={{ padding: 24 }}>
      <h1 style={{ fontSize: 20, fontWeight: 500, margin: '0 0 8px' }}>Page Not Found</h1>
      <p style={{ margin: 0, wordBreak: 'break-all' }}>{location}</p>
    </div>
  );
}
