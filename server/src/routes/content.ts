/** Managed content (guide, banners, news, company page), the icon grid and the pictures. */
import { createHash } from "node:crypto";
import type { Request, Response } from "express";
import { badInput, rows } from "../envelope.ts";
import { text } from "../fields.ts";
import type { Api, Deps } from "../http.ts";
import { picture } from "../pictures.ts";
import { PICTURES_PREFIX } from "../seed_data.ts";

// Channels anyone may read (the guide runs before login); the rest need a session.
const OPEN_CHANNELS = new Set(["APPBOOTSTRAP", "SYSTEMSETTING"]);
const SESSION_CHANNELS = new Set(["APPBANNER", "APPZXBANNER", "APPINFMATION"]);

interface ContentRow {
  id: number;
  app_id: string;
  sort: number;
  name: string | null;
  title: string | null;
  src: string | null;
  remark: string | null;
  describe: string | null;
  created_ms: number;
}

/** One managed content item with all sixteen fields the client's record knows. */
function bean(
  origin: () => string,
  r: { id: number; sort: number; name: string | null; title: string | null; src: string | null },
  extra: {
    remark: string | null;
    describe: string | null;
    type: string | null;
    appManageId: string;
    created: string;
  },
) {
  return {
    id: String(r.id),
    name: r.name,
    prePath: `${origin()}/pictures/`,
    cataloguePath: "pictures",
    describe: extra.describe,
    remark: extra.remark,
    type: extra.type,
    createTime: extra.created,
    status: "1",
    fileId: r.src,
    updateTime: extra.created,
    appManageId: extra.appManageId,
    title: r.title,
    sort: r.sort,
    creator: "admin",
    src: r.src ? `${origin()}/pictures/${r.src}` : null,
  };
}

export function contentRoutes(api: Api, deps: Deps, origin: () => string): void {
  const { db, time } = deps;

  const list = async (appId: string) =>
    rows(
      (await db.all<ContentRow>("SELECT * FROM content WHERE app_id = ? ORDER BY sort", [appId])).map((r) =>
        bean(origin, r, {
          remark: r.remark,
          // Bodies name their pictures relative to this backend; the client needs full addresses.
          describe: r.describe?.replaceAll(PICTURES_PREFIX, `${origin()}/pictures/`) ?? null,
          type: null,
          appManageId: r.app_id,
          created: time.dateTime(r.created_ms),
        }),
      ),
    );

  const appIdOf = (fields: Record<string, unknown>) => {
    const appId = text(fields, "appId", { label: "appId", required: true, max: 32 });
    if (!OPEN_CHANNELS.has(appId) && !SESSION_CHANNELS.has(appId)) throw badInput("未知的内容频道");
    return appId;
  };

  // One path serves both kinds, so the token rule depends on the channel named in the body.
  const channelAuth = (fields: Record<string, unknown>) =>
    typeof fields.appId === "string" && OPEN_CHANNELS.has(fields.appId) ? "none" : "user";
  api.get("/appManageItem/queryByAppid", { auth: channelAuth }, (ctx) => list(appIdOf(ctx.fields)));

  api.post("/schoolAndAppItem/queryItemBySchool", { auth: "user" }, async (ctx) => {
    const schoolId = text(ctx.fields, "schoolId", { label: "学校", max: 32 }) || ctx.user.schoolId || "";
    const items = await db.all<{
      id: number;
      sort: number;
      title: string;
      type: string;
      src: string;
      created_ms: number;
    }>("SELECT * FROM icon_items WHERE school_id = ? ORDER BY sort", [schoolId]);
    return rows(
      items.map((r) =>
        bean(
          origin,
          { id: r.id, sort: r.sort, name: r.title, title: r.title, src: r.src },
          {
            remark: null,
            describe: null,
            type: r.type,
            appManageId: "SCHOOLITEM",
            created: time.dateTime(r.created_ms),
          },
        ),
      ),
    );
  });
}

const pictureTags = new Map<string, string>();

/** Serves a picture by name (no session: pictures are addressed from plain image tags). */
export function sendPicture(name: string, req: Request, res: Response): boolean {
  const svg = picture(name);
  if (!svg) return false;
  let tag = pictureTags.get(name);
  if (!tag) {
    tag = `"${createHash("sha256").update(svg).digest("base64url").slice(0, 22)}"`;
    pictureTags.set(name, tag);
  }
  // A day in the cache, then a cheap revalidation by the tag.
  res.setHeader("Cache-Control", "public, max-age=86400");
  res.setHeader("ETag", tag);
  const known = req.headers["if-none-match"];
  if (known && known.split(",").some((t) => t.trim().replace(/^W\//, "") === tag)) {
    res.status(304).end();
    return true;
  }
  res.status(200).type("image/svg+xml");
  res.send(svg);
  return true;
}
