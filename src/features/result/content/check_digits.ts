/** Check digits of product codes (GTIN) and of IBANs. */

/** Whether the last digit of a GTIN (EAN-8, UPC-A, EAN-13) is the check digit of the others. */
export function checkDigitValid(digits: string): boolean {
  if (!/^\d{2,}$/.test(digits)) return false;
  let sum = 0;
  // Weights 3, 1, 3, ... from the digit next to the check digit leftwards.
  for (let i = digits.length - 2, weight = 3; i >= 0; i--, weight = 4 - weight) sum += Number(digits[i]) * weight;
  return (10 - (sum % 10)) % 10 === Number(digits[digits.length - 1]);
}

/** The UPC-A digits that an 8-digit UPC-E code stands for; any other text as it is. */
export function upcEAsUpcA(upcE: string): string {
  if (!/^[01]\d{7}$/.test(upcE)) return upcE;
  const [system = '', d1 = '', d2 = '', d3 = '', d4 = '', d5 = '', d6 = '', check = ''] = upcE;
  const body =
    d6 <= '2'
      ? `${d1}${d2}${d6}0000${d3}${d4}${d5}`
      : d6 === '3'
        ? `${d1}${d2}${d3}00000${d4}${d5}`
        : d6 === '4'
          ? `${d1}${d2}${d3}${d4}00000${d5}`
          : `${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  return `${system}${body}${check}`;
}

/** An IBAN as written without its spaces, in upper case. */
export function normalisedIban(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase();
}

/** Whether a normalised IBAN has the right shape and its check digits hold (ISO 13616, mod 97). */
export function ibanValid(iban: string): boolean {
  if (!/^[A-Z]{2}\d{2}[A-Z0-9]{11,30}$/.test(iban)) return false;
  const moved = iban.slice(4) + iban.slice(0, 4);
  let remainder = 0;
  for (const c of moved) {
    const value = c >= 'A' ? String(c.charCodeAt(0) - 55) : c;
    for (const digit of value) remainder = (remainder * 10 + Number(digit)) % 97;
  }
  return remainder === 1;
}
