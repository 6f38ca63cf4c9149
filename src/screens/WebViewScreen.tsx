// Stand-in until the in-app browser lands.
export function WebViewScreen({ title, url }: { title: string; url: string }) {
  return <div data-screen="webview" data-title={title} data-url={url} />;
}
