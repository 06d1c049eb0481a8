import { config } from '../config';

const PRODUCT_WORDS = ['brivon', 'toskar', 'korvane'];

/** Whether an issuer names one of the product's own services. */
export function isBrivonIssuer(issuer: string): boolean {
  const lower = issuer.toLowerCase();
  for (const word of PRODUCT_WORDS) if (lower.includes(word)) return true;
  return false;
}

/** Whether an account belongs to the product: by its issuer, or by the console's domain in its name. */
export function isBrivonAccount(issuer: string, accountName: string): boolean {
  if (isBrivonIssuer(issuer)) return true;
  const domain = config.consoleWebDomain.toLowerCase();
  return domain !== '' && accountName.toLowerCase().includes(domain);
}
