/*
 * Builds the machine-readable export of one account as a plain object, together with the stored
 * names of the media it mentions. Rows are first read table by table into arrays, then joined in
 * memory while the object is put together, so the building step makes no query of its own. Two
 * things are shared along the way: a set of media keys that fills up as the object is built, and
 * the list of the account's capsule contributions, which is divided between the capsules still
 * linked to the account and the rest. The README texts describe the resulting fields to the
 * account's holder in French and English.
 */
import type { Selectable } from 'kysely';
import type { AppContext } from '../context.js';
import type { DeliveriesTable, LeaveRecipientsTable } from '../db/schema_leaves.js';
import type { Localized } from '../l10n/localized.js';
import { chunks } from '../lib/chunks.js';
import { copyLock } from '../leaves/locks.js';

/**
 * Compares with null rather than testing for truth, so a moment of 0 still gives
 * 1970-01-01T00:00:00.000Z. A null stays null in the JSON, which tells "has not happened" apart
 * from a date.
 */
const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

/** Where a medium sits inside the ZIP: under media/, by its stored name. */
export const mediaPath = (key: string | null): string | null => (key ? `media/${key}` : null);

/**
 * The two halves must agree: `data` holds paths as they are inside the ZIP, `mediaKeys` the bare
 * stored names to fetch. A key "leaves/a.jpg" thus appears in `data` as "media/leaves/a.jpg".
 */
export interface GatheredExport {
  data: Record<string, unknown>;
  /** Every medium data.json names, once each. */
  mediaKeys: string[];
}

/**
 * Everything of one account, and nothing of another: every query below is bounded by the account's id, and
 * what others wrote appears only where it was given to this account (leaves received, the capsules it is in).
 */
export async function gatherExport(
  ctx: AppContext,
  userId: number,
  includeSecrets: boolean,
): Promise<GatheredExport> {
  const db = ctx.db;
  // A set, because one medium can be named several times, for instance by a leave and by the copy
  // its author received of it; it then gives a single entry in `mediaKeys`.
  const keys = new Set<string>();
  // Use this, not `mediaPath` directly, for each medium put into the export: it notes the key as
  // it returns the path. A path written without it would point to a file that `mediaKeys` doesn't
  // list. A null or empty key notes nothing and gives null.
  const medium = (key: string | null): string | null => {
    if (key) keys.add(key);
    return mediaPath(key);
  };

  // An unknown id rejects here, before the other tables are read, so an account that doesn't exist
  // never yields an empty export.
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
  const contacts = await db
    .selectFrom('contacts')
    .selectAll()
    .where('owner_id', '=', userId)
    .orderBy('id')
    .execute();
  const trusted = await db
    .selectFrom('trusted_contacts')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  // May be undefined, since an account need not have a plan row. The export then shows 1
  // confirmation required and null for the inactivity delay and the last sign of life.
  const plan = await db
    .selectFrom('posthumous_plans')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const reports = await db
    .selectFrom('death_reports')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();

  // The author's own leaves are exported with text and media even when secret: `includeSecrets`
  // bears only on received leaves. Their ids also bound the recipient, delivery and template
  // queries below, which have no account filter of their own.
  const written = await db
    .selectFrom('leaves')
    .selectAll()
    .where('author_id', '=', userId)
    .orderBy('id')
    .execute();
  // Both lists stay flat across the chunks and are grouped again by leave and by recipient when
  // the object is built.
  const recipients: Array<Selectable<LeaveRecipientsTable>> = [];
  const copies: Array<
    Pick<Selectable<DeliveriesTable>, 'recipient_id' | 'occurrence' | 'delivered_at' | 'opened_at'>
  > = [];
  // The ids are split so that a long-time author's leaves don't all become bound values of one
  // statement. A leave's id falls in a single chunk, so the order by position within each leave
  // survives the concatenation.
  for (const part of chunks(written.map((l) => l.id))) {
    recipients.push(
      ...(await db
        .selectFrom('leave_recipients')
        .selectAll()
        .where('leave_id', 'in', part)
        .orderBy('leave_id')
        .orderBy('position')
        .execute()),
    );
    copies.push(
      ...(await db
        .selectFrom('deliveries')
        .select(['recipient_id', 'occurrence', 'delivered_at', 'opened_at'])
        .where('leave_id', 'in', part)
        .orderBy('id')
        .execute()),
    );
  }

  // The left join keeps a received leave whose author has no user row any more: `sender_name` is
  // then null and the name stored on the leave is used. The filter is on the delivery's `user_id`,
  // so only copies given to this account are read.
  const receivedRows = await db
    .selectFrom('deliveries as d')
    .innerJoin('leaves as l', 'l.id', 'd.leave_id')
    .leftJoin('users as u', 'u.id', 'l.author_id')
    .select([
      'd.leave_id',
      'd.occurrence',
      'd.scheduled_local',
      'd.delivered_at',
      'd.opened_at',
      'd.unlocked_at',
      'l.author_name',
      'u.name as sender_name',
      'l.description',
      'l.media_key',
      'l.media_type',
      'l.is_secret',
      'l.is_geolocated',
      'l.geo_label',
      'l.time_zone',
    ])
    .where('d.user_id', '=', userId)
    .orderBy('d.id')
    .execute();

  const created = await db.selectFrom('capsules').selectAll().where('creator_id', '=', userId).execute();
  // Selects every capsule column, so that a row fits the same `capsule` builder as a created one,
  // plus the membership's own two fields. No status is filtered out; it is exported as
  // `membership` instead.
  const memberships = await db
    .selectFrom('capsule_members as m')
    .innerJoin('capsules as c', 'c.id', 'm.capsule_id')
    .selectAll('c')
    .select(['m.status as member_status', 'm.joined_at'])
    .where('m.user_id', '=', userId)
    .execute();
  // Bounded by the contributor, not by the capsule: what other members put into a shared capsule
  // is not read at all.
  const contributions = await db
    .selectFrom('capsule_contributions')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  // Distinct template ids, without the leaves that used none: 4, null, 4, 9 becomes [4, 9].
  const templateIds = [...new Set(written.flatMap((l) => (l.template_id === null ? [] : [l.template_id])))];
  // With no ids the query is skipped, since PostgreSQL rejects an empty `IN ()` as a syntax error.
  const templates = templateIds.length
    ? await db.selectFrom('templates').selectAll().where('id', 'in', templateIds).orderBy('id').execute()
    : [];

  // Shapes created and joined capsules alike; `extra` adds the fields only a member has. Ids go
  // through `Number` on both sides because a driver may return one as a string, as PostgreSQL's
  // does for bigint, and "12" === 12 would silently drop the contributions.
  const capsule = (
    c: (typeof created)[number],
    role: 'creator' | 'member',
    extra: Record<string, unknown> = {},
  ) => ({
    id: Number(c.id),
    title: c.title,
    description: c.description,
    open_at: iso(c.open_at),
    is_surprise: c.is_surprise === 1,
    status: c.status,
    role,
    ...extra,
    created_at: iso(c.created_at),
    my_contributions: contributions
      .filter((k) => Number(k.capsule_id) === Number(c.id))
      .map((k) => ({
        id: k.id,
        media: medium(k.media_key),
        media_type: k.media_type,
        message: k.message,
        created_at: iso(k.created_at),
      })),
  });
  // Decides where a contribution goes: under its capsule if the id is here, otherwise in
  // `other_contributions`. It must cover the same capsules as the `capsules` list, or a
  // contribution would be lost or shown twice.
  const inCapsules = new Set([...created, ...memberships].map((c) => Number(c.id)));

  // Field names are a published format that both README texts describe, so a renamed or added
  // section needs its line there in each language. Flags stored as 0 or 1 become booleans here.
  const data = {
    format: 'tessarine-export',
    version: 1,
    exported_at: new Date(ctx.now()).toISOString(),
    profile: {
      id: user.id,
      name: user.name,
      email: user.email,
      email_verified_at: user.email_verified_at,
      phone: user.phone,
      phone_verified_at: user.phone_verified_at,
      profile_photo: medium(user.profile_photo),
      created_at: iso(user.created_at),
      updated_at: iso(user.updated_at),
    },
    contacts: contacts.map((c) => ({
      id: c.id,
      external_id: c.external_id,
      first_name: c.first_name,
      last_name: c.last_name,
      phone_number: c.phone_number,
      email: c.email,
      address: c.address,
      postal_code: c.postal_code,
      city: c.city,
      country: c.country,
      photo: medium(c.photo),
      created_at: iso(c.created_at),
    })),
    trusted_contacts: trusted.map((t) => ({
      id: t.id,
      name: t.name,
      email: t.email,
      phone: t.phone,
      status: t.status,
      activated_at: iso(t.activated_at),
      created_at: iso(t.created_at),
    })),
    posthumous_plan: {
      confirmations_required: plan?.confirmations_required ?? 1,
      inactivity_months: plan?.inactivity_months ?? null,
      last_sign_of_life_at: plan ? iso(plan.last_sign_of_life_at) : null,
      death_reports: reports.map((r) => ({
        trusted_contact_id: r.trusted_contact_id,
        reporter: r.reporter,
        reported_at: iso(r.reported_at),
        ended_at: iso(r.ended_at),
        end_reason: r.end_reason,
      })),
    },
    leaves_written: written.map((l) => ({
      id: l.id,
      uuid: l.uuid,
      text: l.description,
      media: medium(l.media_key),
      media_type: l.media_type,
      audio_duration: l.audio_duration,
      scheduled_for: l.scheduled_local,
      time_zone: l.time_zone,
      created_at: iso(l.created_at),
      last_delivered_at: iso(l.last_delivered_at),
      next_delivery_at: iso(l.next_due_at),
      options: {
        secret: l.is_secret === 1,
        recurrence: l.recurrence,
        recurrence_end: l.recurrence_end,
        parent_leave_id: l.parent_leave_id,
        posthumous: l.is_posthumous === 1,
        geolocated:
          l.is_geolocated === 1
            ? {
                latitude: l.geo_latitude,
                longitude: l.geo_longitude,
                radius_meters: l.geo_radius_meters,
                label: l.geo_label,
              }
            : null,
        template_id: l.template_id,
      },
      recipients: recipients
        .filter((r) => r.leave_id === l.id)
        .map((r) => {
          // Matched by recipient rather than by leave, so each recipient shows their own
          // deliveries: two copies of a recurring leave give two entries, and none yet gives an
          // empty list.
          const mine = copies.filter((c) => c.recipient_id === r.id);
          return {
            name: r.name,
            email: r.email_norm,
            phone_digits: r.phone_digits,
            contact_id: r.contact_id,
            deliveries: mine.map((c) => ({
              occurrence: c.occurrence,
              delivered_at: iso(c.delivered_at),
              opened_at: iso(c.opened_at),
            })),
          };
        }),
    })),
    leaves_received: receivedRows.map((r) => {
      // The joined row carries the columns of both the leave and its copy, hence the same argument
      // twice. When the result is truthy, `medium` isn't called for this row, so the closed
      // leave's file isn't added to `mediaKeys` on its account either.
      const lock = copyLock(r, r, includeSecrets);
      return {
        leave_id: r.leave_id,
        occurrence: r.occurrence,
        from: r.sender_name ?? r.author_name,
        scheduled_for: r.scheduled_local,
        time_zone: r.time_zone,
        delivered_at: iso(r.delivered_at),
        opened_at: iso(r.opened_at),
        secret: r.is_secret === 1,
        geolocated: r.is_geolocated === 1,
        // What is still closed to the account is closed here too: a place not reached, or a secret leave
        // exported without the PIN.
        locked: lock,
        text: lock ? null : r.description,
        media: lock ? null : medium(r.media_key),
        media_type: r.media_type,
      };
    }),
    capsules: [
      ...created.map((c) => capsule(c, 'creator')),
      ...memberships
        .filter((m) => !created.some((c) => Number(c.id) === Number(m.id)))
        .map((m) => capsule(m, 'member', { membership: m.member_status, joined_at: iso(m.joined_at) })),
    ],
    // Contributions to capsules the account has since left.
    other_contributions: contributions
      .filter((k) => !inCapsules.has(Number(k.capsule_id)))
      .map((k) => ({
        id: k.id,
        capsule_id: Number(k.capsule_id),
        media: medium(k.media_key),
        media_type: k.media_type,
        message: k.message,
        created_at: iso(k.created_at),
      })),
    templates_used: templates.map((t) => ({
      id: t.id,
      title: t.title,
      category: t.category,
      leaves: written.filter((l) => l.template_id === t.id).map((l) => l.id),
    })),
  };
  // Read only now that the object is complete: the `medium` calls made while building it are what
  // filled the set.
  return { data, mediaKeys: [...keys] };
}

/** The README of the archive, in the account's language. */
export const EXPORT_README: Localized = {
  fr: `Vos données Tessarine
=====================

Ce dossier contient toutes les données de votre compte Tessarine, dans un format ouvert que d'autres
services peuvent lire (droit à la portabilité, article 20 du RGPD).

data.json
  Un fichier JSON (UTF-8) :
  - profile : votre profil (nom, adresse e-mail, téléphone, photo) ;
  - contacts : votre carnet de contacts ;
  - trusted_contacts : vos contacts de confiance et leur statut ;
  - posthumous_plan : vos réglages posthumes (confirmations nécessaires, délai d'inactivité) et
    l'historique des signalements de décès ;
  - leaves_written : les leaves que vous avez écrits, avec leurs destinataires, leurs options (secret,
    récurrence, leave lié, posthume, lieu, modèle) et leurs envois ;
  - leaves_received : les leaves que vous avez reçus ; ceux qui restent fermés pour vous (lieu pas encore
    atteint, leave secret exporté sans votre code PIN) sont listés sans leur contenu ;
  - capsules : les capsules que vous avez créées ou rejointes, avec vos contributions ;
  - other_contributions : vos contributions à des capsules que vous avez quittées ;
  - templates_used : les modèles à partir desquels vous avez commencé des leaves.
  Les dates sont au format ISO 8601 (UTC), sauf « scheduled_for », l'heure locale du fuseau « time_zone ».

media/
  Vos photos, vidéos et enregistrements, et ceux des leaves reçus. Chaque fichier porte le nom que
  data.json lui donne (par exemple « media/leaves/3f…9a.jpg » dans le champ « media »).

missing_media.txt (seulement s'il y en a)
  Les médias que le stockage n'a pas pu fournir au moment de l'export.
`,
  en: `Your Tessarine data
===================

This folder holds all the data of your Tessarine account, in an open format that other
services can read (right to data portability, article 20 of the GDPR).

data.json
  A JSON file (UTF-8):
  - profile: your profile (name, e-mail address, phone, photo);
  - contacts: your contact book;
  - trusted_contacts: your trusted contacts and their status;
  - posthumous_plan: your posthumous settings (confirmations needed, inactivity delay) and
    the history of death reports;
  - leaves_written: the leaves you wrote, with their recipients, their options (secret,
    recurrence, linked leave, posthumous, place, template) and their deliveries;
  - leaves_received: the leaves you received; those that stay closed to you (place not yet
    reached, secret leave exported without your PIN code) are listed without their content;
  - capsules: the capsules you created or joined, with your contributions;
  - other_contributions: your contributions to capsules you have left;
  - templates_used: the templates from which you started leaves.
  Dates are in ISO 8601 format (UTC), except "scheduled_for", the local time of the "time_zone" zone.

media/
  Your photos, videos and recordings, and those of the leaves received. Each file bears the name that
  data.json gives it (for example "media/leaves/3f…9a.jpg" in the "media" field).

missing_media.txt (only if there are any)
  The media the storage could not provide at the time of the export.
`,
};
