// The field rules of the sign-in and registration forms. The client checks them before sending;
// the server checks them again because anyone can post anything. User names have their rules
// in common/user-name.

/** A mainland mobile number: "1", a known network prefix (30-39, 45, 47, 50-53, 55-59, 70, 71, 73, 75-78, 80-89), 8 more digits. */
const MOBILE_NUMBER = /^1(?:3\d|4[57]|5[0-35-9]|7[0135-8]|8\d)\d{8}$/;
/** A surname or given name: letters, digits, underscores or CJK characters U+4E00 to U+9FA5. */
const PERSON_NAME = /^[A-Za-z0-9_\u4e00-\u9fa5]+$/;

export function isMobileNumber(value: string): boolean {
  return MOBILE_NUMBER.test(value);
}

export function isPersonName(value: string): boolean {
  return PERSON_NAME.test(value);
}
