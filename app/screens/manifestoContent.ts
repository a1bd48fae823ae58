/**
 * The prose of "Le Déclic", the designer's account of why the app exists. The narration file is
 * synthesised from these same texts, segment by segment (scripts/generate-manifesto-audio.ts),
 * so what is read aloud is what is shown.
 */

export const MANIFESTO_CHAPTER_1 = {
  heading: "Le Déclic",
  intro:
    "Tout est parti de la Semaine de la Famille, à l’église. Chaque soir, des messages puissants " +
    "nous ont été donnés : sur le couple, sur les enfants, sur la foi qui se transmet à la maison. " +
    "Nous sommes rentrés chez nous le cœur rempli, décidés à mettre ces paroles en pratique.",
  cardHeading: "Ce que l’on entend s’efface vite",
  cardText:
    "Quelques jours plus tard, j’ai voulu retrouver un passage précis. Je ne m’en souvenais plus. " +
    "Autour de moi, beaucoup avaient déjà oublié l’essentiel. En deux jours à peine, une " +
    "prédication qui nous avait touchés s’était presque effacée.",
  questions: [
    "Combien de messages avons-nous ainsi laissés se perdre ?",
    "Comment réécouter la Parole reçue quand on en a besoin ?",
    "Et ceux qui étaient absents ce jour-là, comment l’entendront-ils ?",
  ],
  closing:
    "Ces questions ne m’ont plus quitté. C’est là que le déclic s’est produit : il fallait un " +
    "moyen simple de garder ces messages et de les réécouter.",
} as const;

/**
 * One aim card. The narration reads it as name, full stop, space, text, so a name carries no
 * closing punctuation of its own: "Ne plus oublier" is read as "Ne plus oublier. Revenir sur un
 * passage…".
 */
export interface ManifestoAim {
  name: string;
  text: string;
}

/**
 * The order of the aims matters: they are taken by position into the segments "ch2-aim-1" to
 * "ch2-aim-4", and the measured marks are looked up by those ids. Swapping two aims here would
 * pair each text with the other's start time until the narration and its marks are made again. The
 * overline has no segment of its own; it is read at the end of "ch2-intro", its colon leading into
 * the first aim. The satisfies clause checks the shape of each aim without widening the inferred
 * type.
 */
export const MANIFESTO_CHAPTER_2 = {
  heading: "Pourquoi j'ai créé Miravelle",
  intro:
    "J’ai donc conçu Miravelle pour notre église : une application que chacun peut installer sur " +
    "son téléphone, même modeste, et utiliser même avec un réseau faible.",
  overline: "Mon objectif avec cette application est clair :",
  aims: [
    {
      name: "Garder la Parole vivante",
      text: "Que chaque prédication reste disponible, à tout moment, pour nourrir la foi au quotidien.",
    },
    {
      name: "Conserver et perpétuer",
      text: "Rassembler les enseignements de l’église, semaine après semaine, pour les transmettre.",
    },
    {
      name: "Écouter même hors ligne",
      text: "Télécharger un message une fois, puis l’écouter sans Internet, où que l’on soit.",
    },
    {
      name: "Ne plus oublier",
      text: "Revenir sur un passage, reprendre là où l’on s’était arrêté, et partager ce qui nous a touchés.",
    },
  ] satisfies readonly ManifestoAim[],
} as const;

/**
 * Read as two segments. The heading, both paragraphs and the signature form "ch3-card", whose
 * start also marks the start of chapter 3; the note follows as "ch3-note". The signature gets its
 * full stop when the segment is built, and signatureRole is left out of the reading.
 */
export const MANIFESTO_CHAPTER_3 = {
  heading: "Mon Engagement",
  paragraphs: [
    "Je m’engage à faire vivre cette application avec soin, pour qu’elle reste simple, rapide et " +
      "fidèle à sa mission : servir la Parole et la communauté.",
    "Que chaque message écouté ici porte du fruit dans vos vies et dans vos familles. Que Dieu " +
      "vous bénisse.",
  ],
  signature: "Elvaric VOSSANDE",
  signatureRole: "Conception",
  note: "L’application est prête : les prédications vous attendent, ici et même sans Internet.",
} as const;

/** Where the narration's measured timing marks begin; each is one piece read aloud. */
export type NarrationSegmentId =
  | "ch1-intro"
  | "ch1-card"
  | "ch1-quote"
  | "ch1-closing"
  | "ch2-intro"
  | "ch2-aim-1"
  | "ch2-aim-2"
  | "ch2-aim-3"
  | "ch2-aim-4"
  | "ch3-card"
  | "ch3-note";

/**
 * Ties a piece of the reading to its timing mark through the id. The chapter is written by hand
 * beside it, and the type does not check that it agrees with the "ch1", "ch2" or "ch3" at the head
 * of the id.
 */
export interface NarrationSegment {
  id: NarrationSegmentId;
  chapter: 1 | 2 | 3;
  /**
   * The string as read, not as laid out on screen: headings gain a "Chapitre 2." style prefix and
   * a full stop, while list items are joined by a single space.
   */
  text: string;
}

/**
 * Names four aims and no more. A fifth added to the chapter would stay unread until it also had a
 * name here, an id in NarrationSegmentId and an entry in the list below.
 */
const [aim1, aim2, aim3, aim4] = MANIFESTO_CHAPTER_2.aims;

/** The narration in reading order. */
export const NARRATION_SEGMENTS: readonly NarrationSegment[] = [
  {
    id: "ch1-intro",
    chapter: 1,
    text: `Chapitre 1. ${MANIFESTO_CHAPTER_1.heading}. ${MANIFESTO_CHAPTER_1.intro}`,
  },
  {
    id: "ch1-card",
    chapter: 1,
    text: `${MANIFESTO_CHAPTER_1.cardHeading}. ${MANIFESTO_CHAPTER_1.cardText}`,
  },
  { id: "ch1-quote", chapter: 1, text: MANIFESTO_CHAPTER_1.questions.join(" ") },
  { id: "ch1-closing", chapter: 1, text: MANIFESTO_CHAPTER_1.closing },
  {
    id: "ch2-intro",
    chapter: 2,
    text:
      `Chapitre 2. ${MANIFESTO_CHAPTER_2.heading}. ${MANIFESTO_CHAPTER_2.intro} ` +
      MANIFESTO_CHAPTER_2.overline,
  },
  { id: "ch2-aim-1", chapter: 2, text: `${aim1.name}. ${aim1.text}` },
  { id: "ch2-aim-2", chapter: 2, text: `${aim2.name}. ${aim2.text}` },
  { id: "ch2-aim-3", chapter: 2, text: `${aim3.name}. ${aim3.text}` },
  { id: "ch2-aim-4", chapter: 2, text: `${aim4.name}. ${aim4.text}` },
  {
    id: "ch3-card",
    chapter: 3,
    text:
      `Chapitre 3. ${MANIFESTO_CHAPTER_3.heading}. ${MANIFESTO_CHAPTER_3.paragraphs.join(" ")} ` +
      `${MANIFESTO_CHAPTER_3.signature}.`,
  },
  { id: "ch3-note", chapter: 3, text: MANIFESTO_CHAPTER_3.note },
];
