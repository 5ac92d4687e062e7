/**
 * The names pages navigate by. Pages never import one another's views: they open a route by its id,
 * and only the router (routes/index.tsx) imports the pages and builds each id's page.
 */
export const RouteIds = {
  startup: '/',
  main: '/main',
  startupSplash: '/startup-splash',
  welcomeSupport: '/welcome-support',
  mine: '/mine',
  voiceSelect: 'voice-select',
  voiceEdit: 'voice-edit',
  analysisResult: 'analysis-result',
  aboutUs: 'about-us',
  feedback: 'feedback',
  privacyPolicy: 'privacy-policy',
  userAgreement: 'user-agreement',
} as const;

export type RouteId = (typeof RouteIds)[keyof typeof RouteIds];
