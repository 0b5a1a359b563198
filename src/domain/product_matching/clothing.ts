// Clothes and shoes are one product in every size, so their sizes are read out and dropped.
const _clothing =
  /(?<![а-я])(?:футболк|плать|сарафан|джинс|брюк|штан|куртк|кроссовк|ботинк|ботильон|кед|туфл|сапог|сапожк|угги|носк|гольф|колгот|шорт|худи|свитшот|толстовк|рубашк|поло|пальто|пуховик|юбк|леггинс|легинс|лосин|костюм|кофт|джемпер|свитер|бель[ея]|трус|бюстгальтер|пижам|халат|блуз|жилет|ветровк|пиджак|кардиган|лонгслив|водолазк|комбинезон|сандал|босонож|шлепанц|сланц|мокасин|лофер|слипон|бомбер|анорак|парк[аи]|тапоч|шапк|варежк|перчатк|купальник|топ(?![а-я]))|(?<![a-z])(?:sneakers?|t-shirt|hoodie|jeans|dress|boots)(?![a-z])/;

const _sizes: readonly RegExp[] = [
  /(?<![a-zа-я])(?:размер[а-я]*|разм\.?|р-р|р\.|р|size|eu|ru|us|uk|рус)\s*:?\s*\d{2,3}(?:\.5)?(?:\s*[-/]\s*\d{2,3}(?:\.5)?)?(?![0-9])/g,
  /(?<![a-z0-9])(?:xxs|xs|s|m|l|xl|xxl|xxxl|[2-6]xl)(?:\s*[-/]\s*(?:xs|s|m|l|xl|xxl|xxxl|[2-6]xl))?(?![a-z0-9])/g,
  /(?<![0-9.])(?:1[6-9]|[2-6]\d)(?:\.5)?\s*[-/]\s*(?:1[6-9]|[2-6]\d)(?:\.5)?(?![0-9.])/g,
  /(?<![0-9.])\d{2,3}(?:\.5)?(?:\s*[-/]\s*\d{2,3})?\s*(?:размер[а-я]*|разм\.?|р-р|р\.)(?![а-я])/g,
  /(?<![a-z0-9])w\s?\d{2}\s*[/ ]?\s*l\s?\d{2}(?![0-9])/g,
  /(?<![a-zа-я])рост\s*\d{2,3}(?:\s*[-/]\s*\d{2,3})?(?:\s*см)?/g,
  /(?<![0-9.])(?:3[3-9]|4\d)(?:\.5)?\s*$/,
];

// Bed linen and nappy pants share words with clothes but come in sizes that matter.
const _notClothing = /(?<![а-я])(?:постельн|подгузник|наволоч|пододеяльник)/;

/** Whether a normalised title is of clothes or shoes. */
export function isClothing(text: string): boolean {
  return _clothing.test(text) && !_notClothing.test(text);
}

/** The normalised title of clothes without the sizes in it. */
export function dropClothingSizes(text: string): string {
  let rest = text;
  for (const pattern of _sizes) rest = rest.replace(pattern, ' ');
  return rest;
}
