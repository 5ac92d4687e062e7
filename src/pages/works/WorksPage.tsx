// Stand-in until this tab is built.
export function WorksPage(_props: object) {
  return (
    <div style={{ padding: 24 }} data-testid="WorksPage">
      <h1 style={{ fontSize: 20 }}>作品</h1>
      <input aria-label="作品-draft" />
    </div>
  );
}
