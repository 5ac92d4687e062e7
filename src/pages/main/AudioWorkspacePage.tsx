// Stand-in until the create workspace is built.
export function AudioWorkspacePage({ autoStartToken }: { type: 'create'; autoStartToken: number }) {
  return (
    <div style={{ padding: 24 }} data-testid="AudioWorkspacePage">
      <h1 style={{ fontSize: 20 }}>制作</h1>
      <p data-testid="auto-start-token">{autoStartToken}</p>
    </div>
  );
}
