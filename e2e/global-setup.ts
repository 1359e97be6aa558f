// The browser tests run against the production build that `npm start` serves.
export default async function globalSetup(): Promise<void> {
  const { buildWeb } = await import('../scripts/build-web.mjs');
  buildWeb();
}
