// The in-app browser route: an empty page that carries its title and url.
export function WebViewScreen({ title, url }: { title: string; url: string }) {
  return <div data-screen="webview" data-title={title} data-url={url} />;
}
