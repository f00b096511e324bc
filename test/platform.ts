import { CryptoVault } from '../src/services/crypto-vault';

/** The cipher on Node's WebCrypto, as tests, tools and the bench use it. */
export function nodeCipher(): CryptoVault {
  return new CryptoVault(crypto.subtle, (bytes) => crypto.getRandomValues(bytes));
}
