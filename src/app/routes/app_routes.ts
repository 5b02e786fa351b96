export const Routes = {
  home: '/home',
  main: '/main',
  detail: '/detail',
  language: '/language',
  question: '/question',
  moreApps: '/more_apps',
  favorite: '/favorite',
  search: '/search',
  downloaded: '/downloaded',
  texture: '/texture',
} as const;
