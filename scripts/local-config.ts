/** The Firebase project of the local stack; "demo-" ids never reach a real project. */
export const DEMO_PROJECT_ID = 'demo-qel-vault';
/** The Auth emulator accepts any API key; this one only has to look like one. */
export const DEMO_API_KEY = 'demo-api-key';
