// The kit's keys in the key-value store, apart from its dialogs so that reading them loads no view.
export const USERS_AGE = "USER'S_AGE";
export const MAX_AD_CONTENT = 'MAX_AD_CONTENT';
export const IS_VERIFY_AGE = 'IS_VERIFY_AGE';
export const PRIVACY_POLICY = 'PRIVACY_POLICY';
