import type { Queryable } from '../db/connection'

export interface PlotPicture {
  url: string
  date: number
}

/** The plot record keeps its newest pictures only: the cover walk and the boundary page read the first. */
export const PLOT_PHOTOS_MAX = 30
/** Pictures kept per plot and tenancy: two years of daily covers. */
export const TENANCY_PICTURES_MAX = 730
/** Most pictures one answer carries. */
export const PICTURES_PAGE = 400

/** The tenancy a plot's next picture belongs to, as SQL over the plot's record. */
const TENANT_OF = `CASE WHEN doc->>'is_rent' = 'true' THEN coalesce(doc->>'rentuid', '') ELSE '' END`

/**
 * Adds a picture to the front of the plot's short list, makes it the cover, and keeps it with the
 * plot's present tenancy; the tenancy's oldest pictures beyond the bound go.
 */
export async function addPlotPicture(tx: Queryable, flid: string, pic: PlotPicture): Promise<void> {
  const { rows } = await tx.query<{ uid: string }>(
    `UPDATE "farm-lands" SET doc = doc || jsonb_build_object('lands_thumb', $2::text,
       'cam_photos', jsonb_path_query_array(
         jsonb_build_array(jsonb_build_object('url', $2::text, 'date', $3::bigint))
           || CASE WHEN jsonb_typeof(doc->'cam_photos') = 'array' THEN doc->'cam_photos' ELSE '[]'::jsonb END,
         '$[0 to ${PLOT_PHOTOS_MAX - 1}]'))
     WHERE _id = $1
     RETURNING ${TENANT_OF} AS uid`,
    [flid, pic.url, pic.date],
  )
  const uid = rows[0]?.uid
  if (uid === undefined) return
  await tx.query(
    `INSERT INTO plot_pictures (flid, uid, url, date) VALUES ($1, $2, $3, $4)
     ON CONFLICT (flid, uid, date) DO UPDATE SET url = EXCLUDED.url`,
    [flid, uid, pic.url, pic.date],
  )
  await tx.query(
    `DELETE FROM plot_pictures WHERE flid = $1 AND uid = $2 AND date < (
       SELECT date FROM plot_pictures WHERE flid = $1 AND uid = $2 ORDER BY date DESC OFFSET $3 LIMIT 1)`,
    [flid, uid, TENANCY_PICTURES_MAX - 1],
  )
}

/** Keeps pictures already in the plots' short lists with their present tenancies (the demo's history). */
export async function keepListedPictures(q: Queryable): Promise<void> {
  await q.query(
    `INSERT INTO plot_pictures (flid, uid, url, date)
     SELECT p._id, CASE WHEN p.doc->>'is_rent' = 'true' THEN coalesce(p.doc->>'rentuid', '') ELSE '' END, e->>'url', (e->>'date')::bigint
       FROM "farm-lands" p, jsonb_array_elements(
         CASE WHEN jsonb_typeof(p.doc->'cam_photos') = 'array' THEN p.doc->'cam_photos' ELSE '[]'::jsonb END) e
      WHERE coalesce(e->>'url', '') <> '' AND (e->>'date') ~ '^[0-9]{1,15}$'
     ON CONFLICT DO NOTHING`,
  )
}

/**
 * A new tenancy starts with none of the last one's pictures: the plot keeps only its newest one,
 * which the cover walk dates its next picture from.
 */
export async function startTenancyPictures(tx: Queryable, flid: string): Promise<void> {
  await tx.query(
    `UPDATE "farm-lands" SET doc = jsonb_set(doc, '{cam_photos}', jsonb_path_query_array(doc->'cam_photos', '$[0]'))
      WHERE _id = $1 AND jsonb_typeof(doc->'cam_photos') = 'array'`,
    [flid],
  )
}

/** One tenancy's pictures of a plot, newest first, optionally within [from, to]. */
export async function tenancyPictures(
  q: Queryable,
  flid: string,
  uid: string,
  from = 0,
  to = Number.MAX_SAFE_INTEGER,
): Promise<PlotPicture[]> {
  const { rows } = await q.query<{ url: string; date: string }>(
    `SELECT url, date FROM plot_pictures WHERE flid = $1 AND uid = $2 AND date BETWEEN $3 AND $4
      ORDER BY date DESC LIMIT $5`,
    [flid, uid, from, to, PICTURES_PAGE],
  )
  return rows.map((r) => ({ url: r.url, date: Number(r.date) }))
}
