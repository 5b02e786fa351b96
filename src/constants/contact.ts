// The studio's contact address: linked by the help page and quoted in its translated answers.
export const contactEmail = 'support@tavimo.example';
