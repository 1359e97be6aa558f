// What the tool prints comes from exports and listeners: a control character or a direction
// override would act on the operator's terminal, so each is printed as its \uXXXX escape instead
// (which JSON output also reads back as the same text). Line breaks and tabs stay.
// eslint-disable-next-line no-control-regex -- these are the characters it is about
const ACTING = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

export function visible(text: string): string {
  return text.replace(ACTING, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
