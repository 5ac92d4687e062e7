// Stand-in until the welcome support page is built.
export function WelcomeSupportPage() {
  return <div data-testid="WelcomeSupportPage" />;
}
