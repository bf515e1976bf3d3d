import type { Config } from './config';

/** What the terminal shows once the server answers: where everything is and what is off. */
export function startBanner(url: string, config: Config, processes = 1): string {
  const prices = config.marketDataUrl
    ? `on: from ${config.marketDataUrl}, refreshed every ${config.marketRefreshSeconds} s`
    : 'off: MARKET_DATA_URL is off, so no prices are fetched';
  const push = config.pushUrl ? `on: through ${config.pushUrl}` : 'off: PUSH_URL=off, notifications are not pushed';
  const database = config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `embedded, in ${config.dataDir}`;
  return [
    '',
    processes > 1 ? `Velmora is running in ${processes} processes:` : 'Velmora is running:',
    `  app       ${url}/`,
    `  console   ${url}/console`,
    `  API       ${url}/api/health`,
    `  database  ${database}`,
    `  prices    ${prices}`,
    `  push      ${push}`,
    '  operator  any account given the role with: npm run operator -- grant <email>',
    '            (the first start of a new embedded database also makes one)',
    '',
    '',
  ].join('\n');
}
