// Stand-in until this tab is built.
export function AnalysisPage(_props: object) {
  return (
    <div style={{ padding: 24 }} data-testid="AnalysisPage">
      <h1 style={{ fontSize: 20 }}>分析</h1>
      <input aria-label="分析-draft" />
    </div>
  );
}
