/**
 * Lower-cases a title and writes alike what sellers write differently: "ё" as "е", decimal
 * commas as points, "х", "×" and "*" between figures as "x", "3 в 1" as "3in1", "Pro+" as
 * "pro plus", and every kind of space as one space.
 */
export function normaliseTitle(title: string): string {
  return (
    title
      .toLowerCase()
      .replace(/ё/g, 'е')
      .replace(/[\u00a0\u2000-\u200b\u202f\u205f\u3000\t\r\n]+/g, ' ')
      .replace(/(\d),(\d)/g, '$1.$2')
      .replace(/(\d)\s*[xх×*]\s*(?=\d)/g, '$1x')
      // "6 x 0.5" done above; "0.5 л х 6" keeps its unit between, so the sign is read here.
      .replace(/([a-zа-я])\s+[хx×*]\s*(?=\d)/g, '$1 x')
      .replace(/(\d)\s*(?:в|in)\s*1(?!\d)/g, '$1in1')
      .replace(/([a-z0-9])\+(?=\s|$|[,;.)])/g, '$1 plus')
      // "nano-SIM", "E-Sim", "Dual SIM" describe the slot, not the model ("nano", "e" would).
      .replace(/(?<![a-z])(nano|e|dual|micro)[\s-]?sim/g, '$1sim')
      .replace(/[«»“”„]/g, ' ')
      .replace(/\s{2,}/g, ' ')
      .trim()
  );
}
