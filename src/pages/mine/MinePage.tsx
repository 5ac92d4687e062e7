// Stand-in until this tab is built.
export function MinePage(_props: object) {
  return (
    <div style={{ padding: 24 }} data-testid="MinePage">
      <h1 style={{ fontSize: 20 }}>我的</h1>
      <input aria-label="我的-draft" />
    </div>
  );
}
