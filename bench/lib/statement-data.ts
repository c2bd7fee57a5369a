// Statements of any length for the money benchmarks, shaped like a German bank's export: a
// preamble, a semicolon header, quoted descriptions (some holding the separator), decimal commas
// and thousands marks, always the same for the same length.
export function makeStatement(rows: number): Uint8Array {
  const lines = ['"Kontonummer:";"DE12 5001 0517 0648 4898 90"', '"Zeitraum:";"01.01.2020 - 31.12.2024"', '', 'Buchungstag;Valuta;Verwendungszweck;Betrag;Saldo'];
  let balance = 1000;
  let seed = 11;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const payees = ['REWE Markt GmbH', 'Stadtwerke München', 'Miete; Wohnung 3. OG', 'Gehalt Müller & Söhne', 'Amazon EU S.a.r.L.', 'Bäckerei "Kühn"'];
  const cell = (text: string) => (/[;"]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text);
  for (let i = 0; i < rows; i++) {
    const day = 1 + (i % 28);
    const month = 1 + (Math.floor(i / 28) % 12);
    const year = 2020 + (Math.floor(i / 336) % 5);
    const cents = Math.round((next() - 0.7) * 250000);
    balance += cents / 100;
    const amount = (cents / 100).toFixed(2).replace('.', ',').replace(/\B(?=(\d{3})+(?!\d))/g, '.');
    const date = `${String(day).padStart(2, '0')}.${String(month).padStart(2, '0')}.${year}`;
    lines.push(`${date};${date};${cell(`${payees[i % payees.length]} ${i}`)};${amount};${balance.toFixed(2).replace('.', ',')}`);
  }
  return new TextEncoder().encode(`${lines.join('\r\n')}\r\n`);
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((p, q) => p - q);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}
