/**
 * Demo content of the local backend, written for this project: a fictional church, its
 * preachers, themes, series, sermons, welcome messages and chants. Audio comes from media.ts.
 */
import { defaultChurchInfo } from "../core/churchInfo";
import { THEME_COLOR_CHOICES } from "../core/themeColors";
import { LONG_DEMO_TRACK_NAMES, LONG_DEMO_TRACKS } from "./demoAudio";
import { demoImageUrl } from "./demoImages";
import { stableUuid } from "./ids";
import { DEMO_TRACKS, type DemoMediaName, type DemoTrackName } from "./media";

/**
 * Constant lists of preachers, themes, series and sermon plans are turned by buildSeed into table
 * rows whose ids, dates, tracks and listen counts are computed from keys and list positions. Rows
 * refer to one another through ids derived from the same keys, so no lookup is needed. Track
 * lengths come from a function passed in, or from planned values when none is given. The seed is
 * also built once at load time without options, and DEMO takes its id lists from that build, so
 * reordering the sermon plans changes ids and dates that tests read.
 */
export type SermonStatus = "publie" | "brouillon" | "archive";

/**
 * The id is derived from the preacher's key, not from the name, so a name can be reworded without
 * breaking the sermons that point here.
 */
export interface PreacherRow {
  id: string;
  nom: string;
  fonction: string;
  biographie: string;
  /**
   * Empty text, not null, when the seed is built without pictures; the covers of series and
   * sermons use null instead.
   */
  avatar_url: string;
}

/**
 * One row per entry of THEMES, in the same order.
 */
export interface CategoryRow {
  id: string;
  nom: string;
  description: string;
  icon_name: string;
  /**
   * Assigned by position in THEME_COLORS, so moving a theme in the list changes its colour.
   */
  couleur: string;
}

/**
 * Carries no list of sermons: membership is held on the sermon side, in serie_id.
 */
export interface SeriesRow {
  id: string;
  titre: string;
  description: string;
  cover_url: string | null;
}

/**
 * Built only by sermonRow, for planned and generated sermons alike. The three foreign ids are
 * derived from the plan's keys and match rows of the same seed.
 */
export interface SermonRow {
  id: string;
  titre: string;
  /**
   * Computed from the title by slugify, so rewording a title changes the slug while the id, which
   * depends on position, stays.
   */
  slug: string;
  predicateur_id: string;
  categorie_id: string;
  /**
   * Null for a sermon outside any series.
   */
  serie_id: string | null;
  /**
   * Written as YYYY-MM-DD, which makes plain text comparison follow date order; the sort functions
   * below rely on this.
   */
  date_predication: string;
  duree_secondes: number;
  description: string;
  passages_bibliques: string[];
  cover_url: string | null;
  /**
   * Null when the length comes from the plan instead of a measured file.
   */
  audio_size_bytes: number | null;
  statut: SermonStatus;
  /**
   * Null for drafts only. Archived sermons keep the time at which they were published.
   */
  publie_at: string | null;
  /**
   * Zero for drafts; other sermons get a number computed from their position, so it is the same on
   * each build.
   */
  ecoutes_count: number;
  /** Storage key of the MP3; never exposed by the public reads. */
  audio_key: string;
}

/**
 * Welcome messages and chants share this shape and differ by type. They have no preacher, theme or
 * series.
 */
export interface SimpleAudioRow {
  id: string;
  type: "accueil" | "chant";
  langue: "fon" | "fr";
  titre: string;
  duree_secondes: number;
  audio_size_bytes: number | null;
  publie_at: string | null;
  statut: SermonStatus;
  audio_key: string;
}

/**
 * The church details sit in one free-form object instead of columns, so the compiler does not
 * check the names of the fields inside data.
 */
export interface ChurchRow {
  id: number;
  data: Record<string, unknown>;
  updated_at: string;
}

/** The eight theme colours offered by the console, as stored in `couleur`. */
export const THEME_COLORS = THEME_COLOR_CHOICES.map((choice) => choice.value);

/**
 * Each key feeds both the row id and the picture name, so changing one gives the preacher a new id
 * and a new picture name. The order here is also the order of DEMO.preacherIds.
 */
const PREACHERS = [
  {
    key: "adanlin",
    nom: "Josué Adanlin",
    fonction: "Pasteur",
    biographie:
      "Pasteur de l’assemblée depuis douze ans, il enseigne la Bible livre par livre et accompagne les familles de la paroisse.",
  },
  {
    key: "tossou",
    nom: "Rebecca Tossou",
    fonction: "Évangéliste",
    biographie:
      "Évangéliste, elle annonce l’Évangile dans les villages voisins et anime les rencontres de prière du vendredi.",
  },
  {
    key: "kpade",
    nom: "Marc Kpadé",
    fonction: "Diacre",
    biographie:
      "Diacre chargé de l’entraide, il prêche régulièrement sur la vie pratique du croyant et le service.",
  },
  {
    key: "hounsa",
    nom: "Barthélemy Hounsa",
    fonction: "Ancien",
    biographie:
      "Ancien de l’église, il forme les moniteurs de l’école du dimanche et aime méditer les Psaumes.",
  },
] as const;

/**
 * Taken from the literal keys above, which "as const" preserves, so a sermon plan with a misspelt
 * preacher fails to compile.
 */
type PreacherKey = (typeof PREACHERS)[number]["key"];

/**
 * The order matters twice: it picks each theme's colour by index and sets the order of
 * DEMO.themeIds. An added theme needs a matching entry in THEME_COLORS, because the lookup asserts
 * that one exists.
 */
const THEMES = [
  {
    key: "foi",
    nom: "La foi",
    description: "Faire confiance à Dieu dans toutes les saisons de la vie.",
  },
  {
    key: "priere",
    nom: "La prière",
    description: "Parler à Dieu, l’écouter et intercéder pour les autres.",
  },
  {
    key: "grace",
    nom: "La grâce",
    description: "Le pardon reçu gratuitement et la vie nouvelle en Christ.",
  },
  {
    key: "esperance",
    nom: "L’espérance",
    description: "Tenir ferme en attendant les promesses de Dieu.",
  },
  {
    key: "famille",
    nom: "La famille",
    description: "Le foyer, les enfants et les relations fraternelles.",
  },
  {
    key: "louange",
    nom: "La louange",
    description: "Célébrer Dieu par le chant, la reconnaissance et la vie.",
  },
  {
    key: "saintete",
    nom: "La sainteté",
    description: "Être mis à part pour Dieu dans le quotidien.",
  },
  {
    key: "mission",
    nom: "La mission",
    description: "Témoigner de l’Évangile près de chez soi et au loin.",
  },
] as const;

/**
 * Also types the keys of THEME_SENTENCES, so a new theme does not compile until it has its
 * sentence.
 */
type ThemeKey = (typeof THEMES)[number]["key"];

/**
 * The "minutes" key is tested by name when a track and a listen count are chosen, and DEMO spells
 * out all three keys again, so renaming one means changing those places too.
 */
const SERIES = [
  {
    key: "esprit",
    titre: "Marcher par l’Esprit",
    description:
      "Cinq messages sur la vie conduite par le Saint-Esprit, d’après l’épître aux Galates.",
  },
  {
    key: "montagne",
    titre: "Le Sermon sur la montagne",
    description:
      "Une lecture suivie de Matthieu 5 à 7 : les Béatitudes, la prière et la vraie justice.",
  },
  {
    key: "minutes",
    titre: "Minutes de la Parole",
    description: "De très courtes pensées pour commencer la journée avec un verset.",
  },
] as const;

type SeriesKey = (typeof SERIES)[number]["key"];

/**
 * Holds only what differs between sermons; ids, dates, covers and listen counts are worked out
 * from the position in the list.
 */
interface SermonPlan {
  titre: string;
  passages: string[];
  theme: ThemeKey;
  preacher: PreacherKey;
  /**
   * Left out for a sermon that stands alone, which gives a null serie_id.
   */
  series?: SeriesKey;
  /**
   * Published when left out.
   */
  statut?: SermonStatus;
  /**
   * Fixes the track whatever the options say. When left out, the track is chosen by rotation on
   * the sermon's position.
   */
  audio?: DemoTrackName;
  /** Preached on the same day as the sermon listed before it (evening service). */
  sameDay?: boolean;
  /**
   * First half of the description; the sentence of the sermon's theme is appended to it.
   */
  note: string;
}

/** In preaching order, oldest first. */
const SERMONS: SermonPlan[] = [
  {
    titre: "Un cœur qui se confie",
    passages: ["Proverbes 3.5-6"],
    theme: "foi",
    preacher: "adanlin",
    note: "Se confier en l’Éternel plutôt qu’en sa propre sagesse.",
  },
  {
    titre: "Apprends-nous à prier",
    passages: ["Luc 11.1-13"],
    theme: "priere",
    preacher: "tossou",
    note: "Les disciples demandent à Jésus une école de prière.",
  },
  {
    titre: "La brebis retrouvée",
    passages: ["Luc 15.1-7"],
    theme: "grace",
    preacher: "kpade",
    note: "Le berger laisse les quatre-vingt-dix-neuf pour chercher celle qui est perdue.",
  },
  {
    titre: "Une maison bâtie sur le roc",
    passages: ["Matthieu 7.24-27"],
    theme: "famille",
    preacher: "hounsa",
    note: "Construire son foyer sur la Parole mise en pratique.",
  },
  {
    titre: "Le fruit de l’Esprit",
    passages: ["Galates 5.22-23"],
    theme: "saintete",
    preacher: "adanlin",
    series: "esprit",
    note: "Amour, joie et paix : ce que l’Esprit fait pousser en nous.",
  },
  {
    titre: "Libres pour servir",
    passages: ["Galates 5.13-15"],
    theme: "saintete",
    preacher: "adanlin",
    series: "esprit",
    note: "La liberté chrétienne n’est pas un prétexte mais un appel à servir.",
  },
  {
    titre: "La chair et l’Esprit",
    passages: ["Galates 5.16-21"],
    theme: "saintete",
    preacher: "kpade",
    series: "esprit",
    note: "Un combat intérieur que l’Esprit nous aide à gagner.",
  },
  {
    titre: "Porter les fardeaux les uns des autres",
    passages: ["Galates 6.1-5"],
    theme: "famille",
    preacher: "adanlin",
    series: "esprit",
    note: "Relever avec douceur celui qui est tombé.",
  },
  {
    titre: "Semer pour l’Esprit",
    passages: ["Galates 6.7-10"],
    theme: "esperance",
    preacher: "tossou",
    series: "esprit",
    note: "Ne pas se lasser de faire le bien : la moisson viendra.",
  },
  {
    titre: "Abraham crut à Dieu",
    passages: ["Genèse 15.1-6", "Romains 4.18-21"],
    theme: "foi",
    preacher: "hounsa",
    note: "Espérer contre toute espérance.",
  },
  {
    titre: "Chantez à l’Éternel un cantique nouveau",
    passages: ["Psaume 96"],
    theme: "louange",
    preacher: "tossou",
    note: "Une louange qui raconte sa gloire parmi les nations.",
  },
  {
    titre: "Allez, faites des disciples",
    passages: ["Matthieu 28.16-20"],
    theme: "mission",
    preacher: "adanlin",
    sameDay: true,
    note: "Le grand envoi et la promesse de sa présence.",
  },
  {
    titre: "Le Dieu de toute consolation",
    passages: ["2 Corinthiens 1.3-7"],
    theme: "esperance",
    preacher: "kpade",
    note: "Consolés pour pouvoir consoler.",
  },
  {
    titre: "Daniel à la fenêtre ouverte",
    passages: ["Daniel 6.10-23"],
    theme: "priere",
    preacher: "hounsa",
    note: "Prier trois fois par jour, même quand c’est interdit.",
  },
  {
    titre: "Le fils prodigue et le père qui court",
    passages: ["Luc 15.11-32"],
    theme: "grace",
    preacher: "adanlin",
    note: "Le père voit son fils de loin et court à sa rencontre.",
  },
  {
    titre: "Honore ton père et ta mère",
    passages: ["Exode 20.12", "Éphésiens 6.1-4"],
    theme: "famille",
    preacher: "kpade",
    statut: "archive",
    note: "Un commandement accompagné d’une promesse.",
  },
  {
    titre: "Soyez saints car je suis saint",
    passages: ["1 Pierre 1.13-16"],
    theme: "saintete",
    preacher: "hounsa",
    note: "Une vie qui ressemble à celui qui nous a appelés.",
  },
  {
    titre: "Philippe sur la route de Gaza",
    passages: ["Actes 8.26-40"],
    theme: "mission",
    preacher: "tossou",
    note: "Expliquer les Écritures à celui qui cherche.",
  },
  {
    titre: "Le Seigneur est mon berger",
    passages: ["Psaume 23"],
    theme: "foi",
    preacher: "adanlin",
    note: "Rien ne manque à celui que le berger conduit.",
  },
  {
    titre: "La prière d’Anne",
    passages: ["1 Samuel 1.9-20"],
    theme: "priere",
    preacher: "tossou",
    sameDay: true,
    note: "Répandre son âme devant l’Éternel.",
  },
  {
    titre: "Mes pensées ne sont pas vos pensées",
    passages: ["Ésaïe 55.6-11"],
    theme: "grace",
    preacher: "kpade",
    note: "La Parole ne retourne pas à Dieu sans effet.",
  },
  {
    titre: "Heureux les pauvres en esprit",
    passages: ["Matthieu 5.1-12"],
    theme: "grace",
    preacher: "adanlin",
    series: "montagne",
    note: "Les Béatitudes renversent nos idées du bonheur.",
  },
  {
    titre: "Le sel de la terre, la lumière du monde",
    passages: ["Matthieu 5.13-16"],
    theme: "mission",
    preacher: "adanlin",
    series: "montagne",
    note: "Donner du goût et de la lumière autour de soi.",
  },
  {
    titre: "Une justice qui dépasse",
    passages: ["Matthieu 5.17-20"],
    theme: "saintete",
    preacher: "hounsa",
    series: "montagne",
    note: "Jésus accomplit la Loi et nous appelle plus loin.",
  },
  {
    titre: "Notre Père qui es aux cieux",
    passages: ["Matthieu 6.5-15"],
    theme: "priere",
    preacher: "tossou",
    series: "montagne",
    note: "La prière que Jésus a enseignée, phrase par phrase.",
  },
  {
    titre: "Ne vous inquiétez pas du lendemain",
    passages: ["Matthieu 6.25-34"],
    theme: "foi",
    preacher: "adanlin",
    series: "montagne",
    statut: "brouillon",
    note: "Les oiseaux du ciel et les lis des champs.",
  },
  {
    titre: "La porte étroite",
    passages: ["Matthieu 7.13-14"],
    theme: "saintete",
    preacher: "kpade",
    series: "montagne",
    note: "Choisir le chemin qui mène à la vie.",
  },
  {
    titre: "Demandez et l’on vous donnera",
    passages: ["Matthieu 7.7-11"],
    theme: "priere",
    preacher: "tossou",
    series: "montagne",
    note: "Le Père sait donner de bonnes choses à ses enfants.",
  },
  {
    titre: "Ruth et Naomi",
    passages: ["Ruth 1.15-22"],
    theme: "famille",
    preacher: "hounsa",
    note: "Ton peuple sera mon peuple, ton Dieu sera mon Dieu.",
  },
  {
    titre: "Les murailles de Jéricho",
    passages: ["Josué 6.1-20"],
    theme: "foi",
    preacher: "adanlin",
    note: "Obéir même quand le plan paraît étrange.",
  },
  {
    titre: "Paul et Silas chantent en prison",
    passages: ["Actes 16.22-34"],
    theme: "louange",
    preacher: "tossou",
    note: "Une louange à minuit qui ouvre les portes.",
  },
  {
    titre: "Zachée descend de son arbre",
    passages: ["Luc 19.1-10"],
    theme: "grace",
    preacher: "kpade",
    note: "Aujourd’hui le salut est entré dans cette maison.",
  },
  {
    titre: "La vigne et les sarments",
    passages: ["Jean 15.1-8"],
    theme: "saintete",
    preacher: "adanlin",
    sameDay: true,
    note: "Demeurer en lui pour porter du fruit.",
  },
  {
    titre: "Jonas et la ville de Ninive",
    passages: ["Jonas 3.1-10", "Jonas 4.1-11"],
    theme: "mission",
    preacher: "hounsa",
    note: "Un prophète réticent et un Dieu plein de compassion.",
  },
  {
    titre: "Élie sous le genêt",
    passages: ["1 Rois 19.1-13"],
    theme: "esperance",
    preacher: "tossou",
    note: "Dieu relève le serviteur épuisé par un doux murmure.",
  },
  {
    titre: "Le bon Samaritain",
    passages: ["Luc 10.25-37"],
    theme: "famille",
    preacher: "kpade",
    note: "Qui est mon prochain ? Celui dont je m’approche.",
  },
  {
    titre: "Bénis l’Éternel, ô mon âme",
    passages: ["Psaume 103.1-14"],
    theme: "louange",
    preacher: "hounsa",
    note: "N’oublier aucun de ses bienfaits.",
  },
  {
    titre: "La foi et les œuvres",
    passages: ["Jacques 2.14-26"],
    theme: "foi",
    preacher: "adanlin",
    statut: "brouillon",
    note: "Une foi vivante se voit dans les actes.",
  },
  {
    titre: "Pierre marche sur les eaux",
    passages: ["Matthieu 14.22-33"],
    theme: "foi",
    preacher: "tossou",
    note: "Garder les yeux fixés sur Jésus au milieu du vent.",
  },
  {
    titre: "Le Christ est ressuscité",
    passages: ["1 Corinthiens 15.1-20"],
    theme: "esperance",
    preacher: "adanlin",
    note: "Le fondement de notre espérance et de notre foi.",
  },
  {
    titre: "Marie aux pieds de Jésus",
    passages: ["Luc 10.38-42"],
    theme: "priere",
    preacher: "hounsa",
    sameDay: true,
    note: "Choisir la bonne part au milieu de l’agitation.",
  },
  {
    titre: "Sauvés par grâce, par le moyen de la foi",
    passages: ["Éphésiens 2.1-10"],
    theme: "grace",
    preacher: "kpade",
    note: "Ce n’est pas par les œuvres, afin que personne ne se glorifie.",
  },
  {
    titre: "Maris et femmes, aimez-vous",
    passages: ["Éphésiens 5.21-33"],
    theme: "famille",
    preacher: "adanlin",
    note: "Un amour qui se donne comme le Christ a aimé l’Église.",
  },
  {
    titre: "Que tout ce qui respire loue l’Éternel",
    passages: ["Psaume 150"],
    theme: "louange",
    preacher: "tossou",
    note: "Trompette, harpe, tambourin : toute la création chante.",
  },
  {
    titre: "Vous serez mes témoins",
    passages: ["Actes 1.6-11"],
    theme: "mission",
    preacher: "kpade",
    note: "Jérusalem, la Judée, la Samarie et jusqu’aux extrémités de la terre.",
  },
  {
    titre: "Joseph pardonne à ses frères",
    passages: ["Genèse 45.1-15", "Genèse 50.15-21"],
    theme: "famille",
    preacher: "hounsa",
    statut: "archive",
    note: "Vous aviez médité le mal, Dieu l’a changé en bien.",
  },
  {
    titre: "Offrez vos corps en sacrifice vivant",
    passages: ["Romains 12.1-2"],
    theme: "saintete",
    preacher: "adanlin",
    note: "Un culte raisonnable et un esprit renouvelé.",
  },
  {
    titre: "Néhémie rebâtit la muraille",
    passages: ["Néhémie 2.1-18"],
    theme: "priere",
    preacher: "kpade",
    note: "Prier puis se mettre au travail.",
  },
  {
    titre: "Toutes choses concourent au bien",
    passages: ["Romains 8.28-39"],
    theme: "esperance",
    preacher: "tossou",
    note: "Rien ne peut nous séparer de l’amour de Dieu.",
  },
  {
    titre: "La veuve et ses deux petites pièces",
    passages: ["Marc 12.41-44"],
    theme: "foi",
    preacher: "hounsa",
    note: "Donner de son nécessaire plutôt que de son superflu.",
  },
  {
    titre: "La Samaritaine au puits",
    passages: ["Jean 4.5-30"],
    theme: "mission",
    preacher: "adanlin",
    note: "Une rencontre qui fait d’une femme une messagère.",
  },
  {
    titre: "Je suis la lumière du monde",
    passages: ["Jean 8.12"],
    theme: "esperance",
    preacher: "kpade",
    note: "Celui qui le suit ne marche pas dans les ténèbres.",
  },
  {
    titre: "Réjouissez-vous toujours dans le Seigneur",
    passages: ["Philippiens 4.4-9"],
    theme: "louange",
    preacher: "tossou",
    sameDay: true,
    note: "La paix qui surpasse toute intelligence.",
  },
  {
    titre: "Le figuier et la patience de Dieu",
    passages: ["Luc 13.6-9"],
    theme: "grace",
    preacher: "hounsa",
    statut: "brouillon",
    note: "Encore une année pour porter du fruit.",
  },
  {
    titre: "Gédéon et les trois cents",
    passages: ["Juges 7.1-8"],
    theme: "foi",
    preacher: "adanlin",
    note: "La victoire vient de l’Éternel et non du nombre.",
  },
  {
    titre: "Combattre le bon combat",
    passages: ["1 Timothée 6.11-16"],
    theme: "saintete",
    preacher: "kpade",
    note: "Poursuivre la justice, la foi, l’amour et la douceur.",
  },
  {
    titre: "Instruis l’enfant selon la voie",
    passages: ["Proverbes 22.6", "Deutéronome 6.4-9"],
    theme: "famille",
    preacher: "hounsa",
    note: "Parler de la Parole à la maison, en chemin, au coucher.",
  },
  {
    titre: "Un seul berger, un seul troupeau",
    passages: ["Jean 10.11-18"],
    theme: "mission",
    preacher: "tossou",
    note: "D’autres brebis qui ne sont pas encore de cette bergerie.",
  },
  {
    titre: "Une lampe à mes pieds",
    passages: ["Psaume 119.105"],
    theme: "foi",
    preacher: "adanlin",
    series: "minutes",
    audio: "bref-4s",
    note: "Un verset pour éclairer le prochain pas.",
  },
  {
    titre: "Ses compassions se renouvellent",
    passages: ["Lamentations 3.22-23"],
    theme: "esperance",
    preacher: "tossou",
    series: "minutes",
    audio: "bref-6s",
    note: "Chaque matin, sa fidélité est grande.",
  },
  {
    titre: "Le repos promis",
    passages: ["Matthieu 11.28-30"],
    theme: "grace",
    preacher: "kpade",
    series: "minutes",
    audio: "bref-8s",
    note: "Venez à moi, vous tous qui êtes fatigués.",
  },
  {
    titre: "Cherchez premièrement le royaume",
    passages: ["Matthieu 6.33"],
    theme: "priere",
    preacher: "hounsa",
    series: "minutes",
    audio: "bref-4s",
    note: "Le reste vous sera donné par-dessus.",
  },
  {
    titre: "Le semeur est sorti pour semer",
    passages: ["Marc 4.1-20"],
    theme: "mission",
    preacher: "adanlin",
    note: "Quatre terrains et une seule semence.",
  },
  {
    titre: "Esther devant le roi",
    passages: ["Esther 4.12-17", "Esther 5.1-3"],
    theme: "foi",
    preacher: "tossou",
    note: "Peut-être est-ce pour un moment comme celui-ci.",
  },
  {
    titre: "Je ne te délaisserai point",
    passages: ["Hébreux 13.5-6"],
    theme: "esperance",
    preacher: "kpade",
    note: "Le Seigneur est mon aide, je ne craindrai rien.",
  },
  {
    titre: "Le lavement des pieds",
    passages: ["Jean 13.1-17"],
    theme: "saintete",
    preacher: "adanlin",
    sameDay: true,
    note: "Le Maître se fait serviteur.",
  },
  {
    titre: "David danse devant l’arche",
    passages: ["2 Samuel 6.12-22"],
    theme: "louange",
    preacher: "hounsa",
    note: "Une joie sans retenue devant Dieu.",
  },
  {
    titre: "La femme qui toucha son vêtement",
    passages: ["Marc 5.25-34"],
    theme: "foi",
    preacher: "tossou",
    note: "Ta foi t’a sauvée, va en paix.",
  },
  {
    titre: "Le pardon soixante-dix fois sept fois",
    passages: ["Matthieu 18.21-35"],
    theme: "grace",
    preacher: "kpade",
    note: "Pardonner comme nous avons été pardonnés.",
  },
  {
    titre: "La grande nuée de témoins",
    passages: ["Hébreux 12.1-3"],
    theme: "esperance",
    preacher: "adanlin",
    statut: "brouillon",
    note: "Courir avec persévérance, les yeux sur Jésus.",
  },
  {
    titre: "Priez sans cesse",
    passages: ["1 Thessaloniciens 5.16-24"],
    theme: "priere",
    preacher: "hounsa",
    note: "Rendre grâces en toutes choses.",
  },
  {
    titre: "Voici, je fais toutes choses nouvelles",
    passages: ["Apocalypse 21.1-7"],
    theme: "esperance",
    preacher: "adanlin",
    note: "Il essuiera toute larme de leurs yeux.",
  },
];

/**
 * Appended to each sermon's own note, so sermons on one theme end with the same sentence.
 */
const THEME_SENTENCES: Record<ThemeKey, string> = {
  foi: "Une invitation à faire confiance à Dieu pas à pas, même sans tout comprendre.",
  priere: "Un message pour reprendre le chemin de la prière personnelle et communautaire.",
  grace: "Dieu nous accueille tels que nous sommes et nous relève par sa grâce.",
  esperance: "Une parole d’encouragement pour ceux qui traversent l’attente ou l’épreuve.",
  famille: "Des repères simples pour la vie de couple, les enfants et la fraternité.",
  louange: "La reconnaissance transforme notre regard sur chaque journée.",
  saintete: "Vivre pour Dieu au travail, à la maison et dans nos choix de chaque jour.",
  mission: "Chacun peut témoigner de l’Évangile là où Dieu l’a placé.",
};

/**
 * The default rotation for sermons without a fixed track: position 7 gives 7 % 5 = 2, hence
 * "meditation-25s". The longAudio option draws from LONG_DEMO_TRACK_NAMES instead, not from this
 * list.
 */
const LONG_TRACKS: DemoTrackName[] = [
  "meditation-12s",
  "meditation-18s",
  "meditation-25s",
  "meditation-32s",
  "meditation-40s",
];

/**
 * Months count from zero in Date.UTC, so this is 8 January 2023. Working in UTC keeps the dates
 * the same in any time zone of the machine.
 */
const FIRST_SUNDAY_UTC = Date.UTC(2023, 0, 8);
const DAY_MS = 86_400_000;
/**
 * A fortnight is a whole number of weeks, so each planned sermon falls on a Sunday like the first
 * one.
 */
const SERMON_SPACING_DAYS = 14;

/**
 * Accents are split off and dropped before the replacement of other characters, otherwise "é"
 * would become a dash: "La grâce" gives "la-grace". The ligature needs its own step because
 * decomposition leaves it whole: "Un cœur qui se confie" gives "un-coeur-qui-se-confie". Text
 * without any Latin letter or digit gives an empty slug.
 */
export function slugify(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .replace(/œ/g, "oe")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 80);
}

/**
 * What buildSeed needs to know about a track, whether it was measured from a file or only planned.
 */
export interface TrackFacts {
  durationSeconds: number;
  /**
   * Null means not measured, and is copied as it is into audio_size_bytes.
   */
  sizeBytes: number | null;
}

/**
 * The sermons refer to ids found in the first three arrays, while the simple audios and the church
 * row refer to nothing.
 */
export interface SeedTables {
  predicateurs: PreacherRow[];
  categories: CategoryRow[];
  series: SeriesRow[];
  predications: SermonRow[];
  simpleAudios: SimpleAudioRow[];
  eglise: ChurchRow[];
}

/**
 * Stands in for measurements, so the seed can be built before any audio file exists.
 */
function plannedFacts(name: DemoMediaName): TrackFacts {
  // The long tracks give their length in minutes and the others in seconds, so the membership test
  // picks both the table and the unit: 25 minutes become 1500 seconds.
  const seconds =
    name in LONG_DEMO_TRACKS
      ? LONG_DEMO_TRACKS[name as keyof typeof LONG_DEMO_TRACKS].minutes * 60
      : DEMO_TRACKS[name as DemoTrackName].seconds;
  return { durationSeconds: seconds, sizeBytes: null };
}

/**
 * With no option set, the seed has no pictures, uses the short tracks and contains only the
 * planned sermons.
 */
export interface SeedOptions {
  /** Origin that serves the demo pictures; without it no row has a picture. */
  imageOrigin?: string;
  /** Sermons last like real ones (20 to 60 min); the "minutes" series keeps its short files. */
  longAudio?: boolean;
  /** Published sermons in all: older generated ones are added up to this count. */
  publishedSermons?: number;
  /** Pictures as WebP files, like uploaded covers, rather than SVG drawings (the default). */
  rasterImages?: boolean;
}

/** Every third sermon has its own cover; the others show their preacher's picture. */
const hasOwnCover = (index: number) => index % 3 === 1;

/** Sermons made up to fill a large catalogue, preached before the planned ones. */
function generatedSermons(
  count: number,
  startIndex: number,
  row: (plan: SermonPlan, index: number, day: number, evening: boolean) => SermonRow,
): SermonRow[] {
  // The row builder is passed in because it closes over the options and track facts of the current
  // buildSeed call.
  const rows: SermonRow[] = [];
  // Starts on the first planned date and is moved back before the first row, so no generated
  // sermon shares a day with a planned one.
  let day = FIRST_SUNDAY_UTC;
  for (let n = 0; n < count; n += 1) {
    // Two sermons per day: n = 0 is the morning of 7 January 2023, n = 1 the evening of that day
    // and n = 2 the morning of 6 January. Only a morning moves the date back.
    const evening = n % 2 === 1;
    if (!evening) day -= DAY_MS;
    // Starts again at the first plan when the count exceeds the number of plans.
    const plan = SERMONS[n % SERMONS.length]!;
    // The planned sermon counts as part one, so the first pass gives "(partie 2)" and the second
    // "(partie 3)". This keeps the titles, and the slugs made from them, different between passes.
    const part = Math.floor(n / SERMONS.length) + 2;
    // The status is forced to published, since copies of drafts or archived sermons would
    // otherwise leave the total short of the requested number. Clearing the fixed track sends the
    // copy to the rotation. Positions continue after the planned ones, so the ids do not collide.
    rows.push(
      row(
        { ...plan, titre: `${plan.titre} (partie ${part})`, statut: "publie", audio: undefined },
        startIndex + n,
        day,
        evening,
      ),
    );
  }
  return rows;
}

/**
 * Used only as welcomeText in the church row.
 */
const CHURCH_WELCOME_TEXT =
  "Bienvenue sur Miravelle, l’application officielle de notre église : retrouvez les prédications du dimanche, les études bibliques et les chants de l’assemblée, où que vous soyez. Notre appel est d’annoncer fidèlement l’Évangile et de nourrir chaque membre par une prédication enracinée dans les Écritures, pour une foi vivante au quotidien.";

/** The seed tables; durations and sizes come from the measured demo files when given. */
export function buildSeed(
  facts: (name: DemoMediaName) => TrackFacts = plannedFacts,
  options: SeedOptions = {},
): SeedTables {
  // Without an origin each picture is null, and each caller decides what to store in its place.
  // SVG is the default format, which demoImageStems depends on.
  const image = (name: string) =>
    options.imageOrigin
      ? demoImageUrl(options.imageOrigin, name, options.rasterImages ? "webp" : "svg")
      : null;
  // The three helpers are used both for the rows themselves and for the sermons pointing to them,
  // so both sides agree by construction. The prefix keeps a preacher and a theme with the same key
  // from sharing an id.
  const preacherId = (key: PreacherKey) => stableUuid(`preacher/${key}`);
  const themeId = (key: ThemeKey) => stableUuid(`theme/${key}`);
  const seriesId = (key: SeriesKey) => stableUuid(`series/${key}`);

  // Copies the fields one by one, which leaves the internal key out of the row, and replaces a
  // missing picture with empty text because avatar_url does not accept null.
  const predicateurs = PREACHERS.map((p) => ({
    id: preacherId(p.key),
    nom: p.nom,
    fonction: p.fonction,
    biographie: p.biographie,
    avatar_url: image(`preacher-${p.key}`) ?? "",
  }));
  // The colour is matched by index and the assertion hides a missing one from the compiler, so
  // THEMES must not grow longer than THEME_COLORS.
  const categories = THEMES.map((t, index) => ({
    id: themeId(t.key),
    nom: t.nom,
    description: t.description,
    icon_name: "BookOpen",
    couleur: THEME_COLORS[index]!,
  }));
  // Unlike the preachers' avatars, a missing cover stays null here.
  const series = SERIES.map((s) => ({
    id: seriesId(s.key),
    titre: s.titre,
    description: s.description,
    cover_url: image(`series-${s.key}`),
  }));

  // Used for planned and generated sermons alike. The position drives the id, the cover, the track
  // and the listen count, so it must be unique within a seed; the caller supplies the day because
  // the two kinds move through time differently.
  const sermonRow = (plan: SermonPlan, index: number, day: number, evening: boolean): SermonRow => {
    // Keeps the first ten characters of the ISO form: "2023-01-08T00:00:00.000Z" gives
    // "2023-01-08".
    const date = new Date(day).toISOString().slice(0, 10);
    const statut = plan.statut ?? "publie";
    // A fixed track wins even when longAudio is set. Otherwise longAudio selects the long
    // rotation, except for the "minutes" series, and the remaining sermons take the short
    // rotation. Both rotations wrap around on the position.
    const track: DemoMediaName =
      plan.audio ??
      (options.longAudio && plan.series !== "minutes"
        ? LONG_DEMO_TRACK_NAMES[index % LONG_DEMO_TRACK_NAMES.length]!
        : LONG_TRACKS[index % LONG_TRACKS.length]!);
    // Length and size come from one call, so they describe the same track, the one named in
    // audio_key below.
    const { durationSeconds, sizeBytes } = facts(track);
    // Covers fall on positions 1, 4, 7 and so on, named sermon-2, sermon-5, sermon-8, because
    // names and ids count from one. Ordinary listen counts stay between 3 and 142: position 3
    // gives 159 % 140 + 3 = 22. The first planned "minutes" sermon, at position 58, gets 300 - 58
    // = 242 and so leads. The passages are copied so that rows made from one plan do not share an
    // array.
    return {
      id: stableUuid(`sermon/${index + 1}`),
      titre: plan.titre,
      slug: slugify(plan.titre),
      predicateur_id: preacherId(plan.preacher),
      categorie_id: themeId(plan.theme),
      serie_id: plan.series ? seriesId(plan.series) : null,
      date_predication: date,
      duree_secondes: durationSeconds,
      description: `${plan.note} ${THEME_SENTENCES[plan.theme]}`,
      passages_bibliques: [...plan.passages],
      cover_url: hasOwnCover(index) ? image(`sermon-${index + 1}`) : null,
      audio_size_bytes: sizeBytes,
      statut,
      publie_at: statut === "brouillon" ? null : `${date}T${evening ? "18:30" : "10:30"}:00+00:00`,
      // The short "minutes" series leads the most listened, oldest part first, so the home
      // screen offers the start of a series that continuous play can follow.
      ecoutes_count:
        statut === "brouillon"
          ? 0
          : plan.series === "minutes"
            ? Math.max(300 - index, 0)
            : ((index * 53) % 140) + 3,
      audio_key: `demo/${track}.mp3`,
    };
  };

  // Set one step too early on purpose: the first sermon adds the spacing before its row is built
  // and so lands exactly on the first Sunday.
  let day = FIRST_SUNDAY_UTC - SERMON_SPACING_DAYS * DAY_MS;
  // The callback moves the shared day forward, so a date depends on all the plans before it.
  // Inserting a plan shifts later dates, and also later ids, since these follow the position.
  const predications = SERMONS.map((plan, index): SermonRow => {
    // A sermon marked sameDay leaves the day alone and is placed in the evening. The eleventh plan
    // falls on 2023-05-28 at 10:30, and the twelfth, marked sameDay, on that date at 18:30.
    if (!plan.sameDay) day += SERMON_SPACING_DAYS * DAY_MS;
    return sermonRow(plan, index, day, !!plan.sameDay);
  });
  // Drafts and archived sermons are left out, because the option asks for a number of published
  // ones: 66 of the 72 plans count.
  const planPublished = predications.filter((row) => row.statut === "publie").length;
  // A target at or below the planned number changes nothing; planned sermons are never removed to
  // reach it.
  if (options.publishedSermons && options.publishedSermons > planPublished) {
    // Adds only the difference: a target of 100 generates 34 sermons, at positions 72 to 105. They
    // are older but stand at the end of the array, so the array as a whole is not in date order.
    predications.push(
      ...generatedSermons(options.publishedSermons - planPublished, SERMONS.length, sermonRow),
    );
  }

  // DEMO rebuilds these ids from the same keys for its welcome and chant lists, so a key changed
  // in the calls below must be changed there as well.
  const simple = (
    key: string,
    type: "accueil" | "chant",
    langue: "fon" | "fr",
    titre: string,
    track: DemoTrackName,
    publieAt: string,
  ): SimpleAudioRow => {
    // Uses the same source as the sermons, so measured lengths apply here too. The longAudio
    // option has no effect on these rows, whose tracks are named outright.
    const { durationSeconds, sizeBytes } = facts(track);
    // The status is fixed to published and the time comes from the call, so no draft or archived
    // entry exists among these rows.
    return {
      id: stableUuid(`simple/${key}`),
      type,
      langue,
      titre,
      duree_secondes: durationSeconds,
      audio_size_bytes: sizeBytes,
      publie_at: publieAt,
      statut: "publie",
      audio_key: `demo/${track}.mp3`,
    };
  };
  // The chants are listed newest first. Two of them use "chant-16s", so an audio_key does not
  // identify a row; only the id does.
  const simpleAudios = [
    simple(
      "accueil-fon",
      "accueil",
      "fon",
      "Message de bienvenue (fongbè)",
      "accueil-fon-12s",
      "2025-03-09T18:00:00+00:00",
    ),
    simple(
      "accueil-fr",
      "accueil",
      "fr",
      "Message de bienvenue (français)",
      "accueil-fr-10s",
      "2025-03-09T17:55:00+00:00",
    ),
    simple("chant-1", "chant", "fr", "Gloire à l’Agneau", "chant-16s", "2025-02-02T09:00:00+00:00"),
    simple(
      "chant-2",
      "chant",
      "fr",
      "Ma lampe brille encore",
      "chant-20s",
      "2025-01-19T09:00:00+00:00",
    ),
    simple(
      "chant-3",
      "chant",
      "fr",
      "Dans la paix du soir",
      "meditation-12s",
      "2024-12-22T09:00:00+00:00",
    ),
    simple(
      "chant-4",
      "chant",
      "fr",
      "Sur le chemin du retour",
      "meditation-18s",
      "2024-11-10T09:00:00+00:00",
    ),
    simple("chant-5", "chant", "fr", "Louange du matin", "chant-16s", "2024-10-06T09:00:00+00:00"),
  ];

  // A single row with a fixed id and time, so repeated builds agree on both. The role labels are
  // the same words as the preachers' fonction values and should be kept in step with them. The
  // schedules come from the shared defaults instead of being written out again here.
  const eglise: ChurchRow[] = [
    {
      id: 1,
      updated_at: "2025-01-05T12:00:00+00:00",
      data: {
        roles: [
          { label: "Pasteur", article: "le" },
          { label: "Évangéliste", article: "l’" },
          { label: "Diacre", article: "le" },
          { label: "Ancien", article: "l’" },
        ],
        denomination: "Église Deduvoze d'Ilvora",
        templeName: "Temple de la Colline",
        appName: "Miravelle",
        badgeText: "Église Deduvoze d'Ilvora",
        shortBadge: "QRT",
        welcomeText: CHURCH_WELCOME_TEXT,
        address: "Quartier Zogbo, Ilvora (Bénin)",
        phone: "+229 01 21 00 00 00",
        email: "secretariat@eglise-ilvora.example",
        ambientEnabled: true,
        declicEnabled: false,
        remindersEnabled: true,
        schedules: defaultChurchInfo().schedules,
        mapUrl: "",
        facebookUrl: "",
        youtubeUrl: "https://www.youtube.com/@eglise-ilvora-demo",
        instagramUrl: "",
        tiktokUrl: "",
        websiteUrl: "https://eglise-ilvora.example/",
        whatsapp: "",
      },
    },
  ];

  // Nothing is stored here: the caller receives fresh row objects from each call and can change
  // them without touching the seed built at load time.
  return { predicateurs, categories, series, predications, simpleAudios, eglise };
}

/**
 * Newest first, then by descending id for sermons of the same day. The result is negative when a
 * belongs before b, so the later date returns -1.
 */
function catalogOrder(a: SermonRow, b: SermonRow): number {
  if (a.date_predication !== b.date_predication)
    return a.date_predication < b.date_predication ? 1 : -1;
  // Two sermons can share a date, so the id is needed to make the order complete; without it their
  // order would follow the input.
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/** date desc, publie_at desc nulls last, id desc: the plain catalogue and the staff list. */
function listOrder(rows: SermonRow[]): string[] {
  const key = (row: SermonRow) => `${row.date_predication}|${row.publie_at ?? ""}|${row.id}`;
  // Sorts a copy, because sort works in place and would otherwise reorder the predications array
  // of the shared seed.
  return [...rows]
    .sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0))
    .map((row) => row.id);
}

/**
 * Built once when the module loads, with planned lengths and no options. Sermons generated for a
 * larger catalogue are therefore absent from DEMO, and a test using publishedSermons cannot expect
 * its lists to cover them.
 */
const planned = buildSeed();
/**
 * The filter already returns a new array, so sorting it in place leaves the planned rows in
 * preaching order.
 */
const idsWhere = (keep: (row: SermonRow) => boolean) =>
  planned.predications
    .filter(keep)
    .sort(catalogOrder)
    .map((row) => row.id);

/** Facts about the seed that tests can rely on (ids are the same on every start). */
export const DEMO = {
  preacherIds: planned.predicateurs.map((row) => row.id),
  themeIds: planned.categories.map((row) => row.id),
  seriesIds: {
    esprit: stableUuid("series/esprit"),
    montagne: stableUuid("series/montagne"),
    /** The series whose sermons last 4 to 8 s (end-of-track tests). */
    minutes: stableUuid("series/minutes"),
  },
  /** Every sermon id, newest first (date desc, id desc). */
  allSermonIds: idsWhere(() => true),
  /** Every sermon id in the order of the staff `list` action (date, publie_at nulls last, id; all desc). */
  staffListIds: listOrder(planned.predications),
  /** Published ids in the order of the public catalogue read (same keys as the staff list). */
  catalogListIds: listOrder(planned.predications.filter((row) => row.statut === "publie")),
  publishedSermonIds: idsWhere((row) => row.statut === "publie"),
  draftSermonIds: idsWhere((row) => row.statut === "brouillon"),
  archivedSermonIds: idsWhere((row) => row.statut === "archive"),
  /** The short sermons of the "minutes" series, newest first. */
  shortSermonIds: idsWhere((row) => row.serie_id === stableUuid("series/minutes")),
  welcomeIds: { fon: stableUuid("simple/accueil-fon"), fr: stableUuid("simple/accueil-fr") },
  chantIds: [1, 2, 3, 4, 5].map((n) => stableUuid(`simple/chant-${n}`)),
  years: [
    ...new Set(
      planned.predications
        .filter((r) => r.statut === "publie")
        .map((r) => Number(r.date_predication.slice(0, 4))),
    ),
  ].sort((a, b) => b - a),
} as const;

/** The name of every picture drawn for the planned seed (generated sermons reuse these). */
export function demoImageStems(): string[] {
  // An origin has to be given, since without one no row has a picture and no name could be
  // collected. The host is a placeholder: only the last part of each address is used.
  const tables = buildSeed(undefined, { imageOrigin: "https://pictures.invalid" });
  const urls = [
    ...tables.predicateurs.map((row) => row.avatar_url),
    ...tables.series.map((row) => row.cover_url),
    ...tables.predications.map((row) => row.cover_url),
  ];
  // Returning an empty array drops an entry, so filtering and renaming happen in one pass. Sermons
  // without a cover of their own are null and fall out here.
  return urls.flatMap((url) => {
    const name = url?.split("/").pop();
    // The extension is cut only after checking that it is there: a last segment
    // "series-esprit.svg" gives "series-esprit". The build above leaves rasterImages unset, which
    // is why only ".svg" is looked for.
    return name?.endsWith(".svg") ? [name.slice(0, -".svg".length)] : [];
  });
}
