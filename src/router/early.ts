// The first requests a screen sends as it opens, where they only read: the entry page sends them
// itself while the app's scripts are still on their way, and the request client takes such a reply
// only for the very request it is about to send (same address, sign-in and form; see
// `takeEarlyReply` in platform/http). A plan that guesses wrong costs one spare read, never a wrong
// answer.
//
// The build writes each plan into the entry page as its own source text (vite.config.ts), so a plan
// names nothing outside itself: what it needs comes as its arguments, the page's query and the areas
// both sides know. Its calls name endpoint keys; the build puts their paths beside them.
import { added, catalogue } from '../net/contract/endpoints'
import { AREAS } from '../net/contract/facts'
import { EARLY_GLOBAL, TIMEOUT } from '../platform/http'
import { CONSENT_KEY, storedName } from '../platform/storage'

const READS = { ...catalogue, ...added }
export type EarlyKey = keyof typeof READS
export type EarlyCall = [key: EarlyKey, params: Record<string, string | number>]
export type EarlyArea = { readonly id: number | string; readonly title: string }
export type EarlyPlan = (query: Record<string, unknown>, areas: readonly EarlyArea[]) => EarlyCall[]

/** Read on every start, whatever the screen: the login status. */
export const EARLY_ALWAYS: EarlyCall[] = [['checkLogin', {}]]

/** By screen: the reads it sends before it can draw its main content. */
export const EARLY_PLANS: Record<string, EarlyPlan> = {
  // The filter, the areas, and the rooms of the first tab's area as the room list guesses it before
  // the areas' reply: the area the query names, else the first one.
  'pages/competition/competitionDetail/competitionDetail': (q, areas) => {
    const form = (v: unknown) => (v == null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
    const wanted = areas.findIndex((a) => a.title === String(q.area ?? ''))
    const area = areas[wanted >= 0 ? wanted : 0]
    const calls: EarlyCall[] = [
      ['screenConfig', { game_type: form(q.typeId) }],
      ['classifyInfo', { op_type: 3, parent_id: '' }],
    ]
    if (area)
      calls.push([
        'compettitionList',
        { game_type: form(q.typeId), match_type: form(q.id), mobile_type: form(area.id), roomgame_type: '', page: 1 },
      ])
    return calls
  },
  // 我的 checks the login itself as it opens (after the start's own check), then asks, one after
  // the other, for the player's record and the member centre once signed in; its next match comes
  // from the reminders' list of joined rooms.
  'pages/mine/mine': () => [
    ['checkLogin', {}],
    ['getUserInfo', {}],
    ['userCenter', {}],
    ['upcomingRooms', {}],
  ],
}

/**
 * The entry page's part that sends the early reads of the screen it opens (a function of the screen's
 * page path): only on a device that has agreed to the terms (as the app itself goes on at once for
 * one), only where the server is the page's own origin (a native shell's page is not the
 * server's; its sign-in is not in the page's storage), signed in as the request client would sign,
 * with the client's form encoding and time-out.
 */
function earlyScript(opts: {
  base: string
  paths: Record<string, string>
  areas: readonly EarlyArea[]
  tokenKey: string
  consentKey: string
  timeoutMs: number
}): string {
  const plans = Object.entries(EARLY_PLANS)
    .map(([page, plan]) => `${JSON.stringify(page)}:${plan.toString().replace(/\s*\n\s*/g, ' ')}`)
    .join(',')
  return (
    `(function(page){try{var B=${JSON.stringify(opts.base)}||location.origin;` +
    `if(B!==location.origin||typeof AbortSignal==='undefined'||!AbortSignal.timeout)return;` +
    `var K=${JSON.stringify(opts.paths)},P={${plans}},q={},t='';` +
    `try{var m=/[?&]query=([^&]*)/.exec(location.hash),v=m&&JSON.parse(decodeURIComponent(m[1]));` +
    `if(v&&typeof v==='object'&&!Array.isArray(v))q=v}catch(e){}` +
    `var g='';try{g=JSON.parse(localStorage.getItem(${JSON.stringify(opts.consentKey)})||'{}').version;` +
    `t=localStorage.getItem(${JSON.stringify(opts.tokenKey)})||''}catch(e){}` +
    // A device that has not agreed to the terms sends nothing before it has (the app asks first).
    `if(typeof g!=='string'||!g)return;` +
    `var a=t?'Bearer '+t:'',E=window[${JSON.stringify(EARLY_GLOBAL)}]=[],` +
    `c=${JSON.stringify(EARLY_ALWAYS)}.concat(Object.prototype.hasOwnProperty.call(P,page)?P[page](q,${JSON.stringify(opts.areas)}):[]);` +
    `c.forEach(function(x){var u=K[x[0]];if(!u)return;u=B+u;var b=new URLSearchParams(x[1]).toString();` +
    `E.push({u:u,a:a,b:b,t:performance.now(),r:fetch(u,{method:'POST',credentials:'include',` +
    `headers:{Authorization:a,'content-type':'application/x-www-form-urlencoded'},body:b,` +
    `signal:AbortSignal.timeout(${opts.timeoutMs})}).then(function(r){return r.text().then(function(s){` +
    `return{status:r.status,text:s}})}).catch(function(){return null})})})}catch(e){}})`
  )
}

/** The endpoint keys the plans may call, with the paths the script needs for them. */
function earlyKeys(areas: readonly EarlyArea[]): EarlyKey[] {
  const keys = new Set<EarlyKey>(EARLY_ALWAYS.map(([k]) => k))
  for (const plan of Object.values(EARLY_PLANS)) for (const [k] of plan({}, areas)) keys.add(k)
  return [...keys]
}

/** The entry page's early reads for the request client's base address (empty: the page's origin). */
export function entryEarlyScript(base: string): string {
  return earlyScript({
    base,
    paths: Object.fromEntries(earlyKeys(AREAS).map((k) => [k, READS[k].path])),
    areas: AREAS,
    tokenKey: storedName('token'),
    consentKey: storedName(CONSENT_KEY),
    timeoutMs: TIMEOUT,
  })
}
