/** The staff view of a sermon row, built in SQL so dates keep their JSON forms. */

export const SERMON_STATUSES = ["publie", "brouillon", "archive"] as const;
export type SermonStatus = (typeof SERMON_STATUSES)[number];

/** One JSON object per row of `public.mvrl_predications` aliased `p`. */
export const ADMIN_ROW_SQL = `jsonb_build_object(
  'id', p.id, 'titre', p.titre, 'slug', p.slug,
  'predicateur_id', p.predicateur_id, 'categorie_id', p.categorie_id, 'serie_id', p.serie_id,
  'date_predication', p.date_predication, 'duree_secondes', p.duree_secondes,
  'description', p.description, 'passages_bibliques', p.passages_bibliques,
  'cover_url', p.cover_url, 'audio_size_bytes', p.audio_size_bytes, 'statut', p.statut,
  'publie_at', p.publie_at, 'ecoutes_count', p.ecoutes_count)`;

/** "La Grâce qui relève" → "la-grace-qui-releve". */
export function slugify(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .replace(/œ/gi, "oe")
    .replace(/æ/gi, "ae")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 80)
    .replace(/-+$/g, "");
}
