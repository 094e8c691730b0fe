// User names, as both sides read them. Patterns are `pattern` attribute texts: the browser
// anchors them to the whole value and compiles them with the `v` flag, so nothing here carries
// anchors and no class holds punctuation that the `v` flag reserves.
//
// Registration makes the phone number the first user name (11 digits, within the registration
// rule). A name the user binds later must begin with a letter: a bindable name can then never be
// a phone number, so nobody can take someone else's number as a user name and block that
// person's registration. Signing in accepts both kinds.

/** The registration rule: 5 to 24 ASCII letters or digits (a mobile number is one). */
export const REGISTERED_NAME_PATTERN = '[A-Za-z0-9]{5,24}';

/** A name bound in the profile: a letter, then 5 to 20 letters, digits or underscores. */
export const BINDABLE_USER_NAME_PATTERN = '[A-Za-z][A-Za-z0-9_]{5,20}';

/** What the sign-in form takes as a user name: a registered name (or phone) or a bound one. */
export const SIGN_IN_NAME_PATTERN = `${REGISTERED_NAME_PATTERN}|${BINDABLE_USER_NAME_PATTERN}`;

const whole = (pattern: string) => new RegExp(`^(?:${pattern})$`);
const REGISTERED_NAME = whole(REGISTERED_NAME_PATTERN);
const BINDABLE_USER_NAME = whole(BINDABLE_USER_NAME_PATTERN);

/** Whether a user may bind this as their user name (its availability aside). */
export function isBindableUserName(value: string): boolean {
  return BINDABLE_USER_NAME.test(value);
}

/** Whether a text can be a sign-in name: a registered name, a phone number or a bound name. */
export function isSignInName(value: string): boolean {
  return REGISTERED_NAME.test(value) || BINDABLE_USER_NAME.test(value);
}

export const UserNameTexts = {
  badBindable: '用户名须以字母开头，后跟5到20位字母、数字或下划线',
} as const;
