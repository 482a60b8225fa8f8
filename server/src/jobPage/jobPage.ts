// The public page of a shared job link: what a link preview shows (Open Graph), and the way
// into the app at that job.
import { getJobTypeWord, JobStatus, JobType } from '@zirva/common/codes';
import { parsePlannedStart } from '@zirva/common/dates';
import { isExpired } from '@zirva/common/expiry';
import type { JobRow } from '../app/db/schema';

/** The path of a job's public page; the app's share links and the phone's app links name it. */
export const JOB_PAGE_PREFIX = '/darbas/';

export const jobPageTexts = {
  goneTitle: 'Šio darbo nebėra',
  goneText: 'Darbas jau pasibaigė arba buvo pašalintas. Zirvoje laukia kiti darbai šalia tavęs.',
  open: 'Atidaryti Zirvoje',
  openMap: 'Žiūrėti darbus žemėlapyje',
  volunteer: 'Savanoriškas',
  urgent: 'Skubu',
} as const;

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
/** Record text as text: never markup, in an element or an attribute. */
export const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

/** The town of an address ("Ežero g. 3, Zarasai, Lietuva" → "Zarasai"); never the street. */
export function townOf(address: string): string {
  const parts = address
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '' && !/^lietuva$/i.test(p) && !/^\d{5}$|^LT-?\d{5}$/i.test(p));
  return parts.length > 1 ? parts[parts.length - 1]! : '';
}

/** "gruodžio 30 d., 14:30", or the urgent word for a job that is not planned. */
export function dayText(job: Pick<JobRow, 'type' | 'date' | 'time'>): string {
  if (job.type === JobType.Urgent) return jobPageTexts.urgent;
  const at = parsePlannedStart(job.date, job.time);
  if (!at) return '';
  // The planned start is wall-clock time already; it is shown as written.
  const day = new Intl.DateTimeFormat('lt-LT', { month: 'long', day: 'numeric', timeZone: 'UTC' }).format(
    Date.UTC(at.getFullYear(), at.getMonth(), at.getDate()),
  );
  return `${day}, ${job.time}`;
}

/** The public fields of a job still on offer; null when it is not (removed, taken, or expired). */
export interface PublicJob {
  id: number;
  title: string;
  typeWord: string;
  price: string;
  day: string;
  town: string;
  photo: string | null;
}

export function publicJob(job: JobRow | undefined, now: Date, timeZone: string): PublicJob | null {
  if (!job || job.status !== JobStatus.NotStarted || isExpired(job, now, { timeZone })) return null;
  const first = (job.images ?? '').split('|').find((n) => n !== '') ?? null;
  return {
    id: job.id,
    title: job.title,
    typeWord: getJobTypeWord(job.type),
    price: job.type === JobType.Volunteer ? jobPageTexts.volunteer : `${job.price_tax} €`,
    day: dayText(job),
    town: townOf(job.address),
    photo: first,
  };
}

const STYLE = `
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f4f7f6;color:#23323f}
main{max-width:480px;margin:0 auto;padding:24px 20px 40px}
.brand{display:flex;align-items:center;gap:10px;font-weight:800;font-size:20px;margin-bottom:18px}
.card{background:#fff;border-radius:18px;box-shadow:0 4px 14px rgba(35,50,63,.08);overflow:hidden}
.card img.photo{display:block;width:100%;max-height:260px;object-fit:cover}
.body{padding:16px 18px 20px}
.type{display:inline-block;padding:3px 10px;border-radius:999px;background:#e9fbf5;color:#0b7458;font-weight:700;font-size:13px}
h1{margin:10px 0 12px;font-size:24px;line-height:1.25;overflow-wrap:anywhere}
dl{margin:0;display:grid;grid-template-columns:auto 1fr;gap:6px 14px;font-size:15px}
dt{color:#5f6c79}dd{margin:0;font-weight:700}
.open{display:block;margin-top:20px;padding:15px;border-radius:14px;background:#30e5b1;color:#23323f;text-align:center;font-weight:800;font-size:17px;text-decoration:none}
.open:focus-visible{outline:3px solid #23323f;outline-offset:2px}
p.lead{font-size:16px;line-height:1.5;color:#4a5866}
`;

function page(head: string, body: string): string {
  return `<!doctype html>
<html lang="lt">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#30e5b1">
<link rel="icon" href="/img/logo.svg">
${head}
<style>${STYLE}</style>
</head>
<body>
<main>
<div class="brand"><img src="/img/logo.svg" alt="" width="36" height="36">Zirva</div>
${body}
</main>
</body>
</html>
`;
}

/** Where the app opens the job: the main page with the job in its fragment. */
export const appAddress = (id: number): string => `/index.html#darbas-${id}`;

export function jobPageHtml(job: PublicJob, publicUrl: string): string {
  const url = `${publicUrl}${JOB_PAGE_PREFIX}${job.id}`;
  const facts = [job.typeWord, job.price, job.day, job.town].filter((s) => s !== '');
  const description = facts.join(' · ');
  const image = job.photo
    ? `${publicUrl}/img/uploads/jobs/${encodeURIComponent(job.photo)}`
    : `${publicUrl}/img/app/icon-512.png`;
  const e = escapeHtml;
  const head = [
    `<title>${e(job.title)} – Zirva</title>`,
    `<meta name="description" content="${e(description)}">`,
    `<link rel="canonical" href="${e(url)}">`,
    `<meta property="og:type" content="website">`,
    `<meta property="og:site_name" content="Zirva">`,
    `<meta property="og:locale" content="lt_LT">`,
    `<meta property="og:title" content="${e(job.title)}">`,
    `<meta property="og:description" content="${e(description)}">`,
    `<meta property="og:url" content="${e(url)}">`,
    `<meta property="og:image" content="${e(image)}">`,
    `<meta name="twitter:card" content="${job.photo ? 'summary_large_image' : 'summary'}">`,
    // Straight into the app where it is signed in on this device.
    `<script src="/open-job.js" defer data-app="${e(appAddress(job.id))}"></script>`,
  ].join('\n');
  const row = (k: string, v: string) => (v ? `<dt>${k}</dt><dd>${e(v)}</dd>` : '');
  const body = `<article class="card">
${job.photo ? `<img class="photo" src="/img/uploads/jobs/${e(encodeURIComponent(job.photo))}" alt="">` : ''}
<div class="body">
<span class="type">${e(job.typeWord)}</span>
<h1>${e(job.title)}</h1>
<dl>${row('Atlygis', job.price)}${row('Kada', job.day)}${row('Vieta', job.town)}</dl>
<a class="open" href="${e(appAddress(job.id))}">${jobPageTexts.open}</a>
</div>
</article>`;
  return page(head, body);
}

export function goneHtml(): string {
  const t = jobPageTexts;
  return page(
    `<title>${t.goneTitle} – Zirva</title>\n<meta name="robots" content="noindex">`,
    `<article class="card"><div class="body">
<img src="/img/Klaida.svg" alt="" width="96" height="96">
<h1>${t.goneTitle}</h1>
<p class="lead">${t.goneText}</p>
<a class="open" href="/index.html">${t.openMap}</a>
</div></article>`,
  );
}
