// Stand-in until this tab is built.
export function HomePage({ onStartRecording }: { isCurrentTab: boolean; onStartRecording: () => void }) {
  return (
    <div style={{ padding: 24 }} data-testid="HomePage">
      <h1 style={{ fontSize: 20 }}>首页</h1>
      <input aria-label="首页-draft" />
      <button type="button" onClick={onStartRecording}>
        开始录音
      </button>
    </div>
  );
}
