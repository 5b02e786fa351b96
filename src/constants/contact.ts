// The studio's contact addresses and social ids, as build settings (VITE_* variables). Only a
// build sets them, never a page address: every link of the help page is built from these and
// fixed texts.

function buildSetting(name: string, fallback: string): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
  return env[`VITE_${name}`] || fallback;
}

// The contact address: linked by the help page and quoted in its translated answers.
export const contactEmail = buildSetting('CONTACT_EMAIL', 'support@tavimo.example');

export const contact = {
  /** Where the help page's mail button writes to. */
  businessEmail: buildSetting('BUSINESS_EMAIL', 'business@tavimo.example'),
  contactEmail,
  videoChannelUrl: buildSetting('VIDEO_CHANNEL_URL', 'https://www.youtube.com/@VelmoraCraft'),
  socialPageId: buildSetting('SOCIAL_PAGE_ID', '100000000000001'),
  socialPageUrl: buildSetting('SOCIAL_PAGE_URL', 'https://www.facebook.com/VelmoraMobile'),
  socialGroupId: buildSetting('SOCIAL_GROUP_ID', '100000000000002'),
  socialGroupUrl: buildSetting('SOCIAL_GROUP_URL', 'https://www.facebook.com/groups/BrisvelCommunity'),
};
