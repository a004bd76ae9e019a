/**
 * Fuzzing of every route over loopback HTTP, for the fuzz-*.test.ts files:
 * each runs the requests of one group of routes on a server of its own.
 * Bounded by default (`npm test`); `FUZZ_FULL=1` sends at least 1,000
 * malformed requests to each route (`FUZZ_SEED` picks another deterministic
 * run). First a fixed set of malformed requests (broken JSON, wrong content
 * types, wrong types, missing and over-long fields, unicode, arrays for
 * objects, odd query strings and path parameters), each sent without a token,
 * with a stale one and with a valid one, then the documents of whatever got
 * issued, then bytes that are not HTTP. Every answer must be below 500, every
 * refusal of the app's contract a JSON `{error}` in Portuguese, every private
 * route must refuse a missing or stale token with the session text, and no
 * secret sent may reach the log (captured at trace level, where plugins log
 * their own objects).
 */
import { connect } from "node:net";
import { SESSION_EXPIRED } from "./lib/errors";
import {
  empresaBody,
  issuingAccount,
  brokenDigits,
  makeCertificate,
  multipart,
  startTestServer,
  type TestServer,
} from "./testing";

const CNPJ = "11222333000181";
const PFX_PASSWORD = "pfx-senha-fuzz";

type Method = "GET" | "POST";
type Route = {
  method: Method;
  path: string;
  /** Answers without a bearer token. */
  open?: boolean;
  /** Imitates an outside service, whose error shapes are that service's own. */
  standin?: boolean;
  /** The path parameter's value in `path`, replaced by odd values. */
  param?: string;
  /** A well-formed body; each of its fields is then broken in turn. */
  body?: Record<string, unknown>;
  /** The valid bearer token to use (sign-out revokes its own, so it gets one of its own). */
  token?: string;
};

/** Values that break a field: wrong types, empties, extremes, unicode, nesting. */
const ODD: unknown[] = [
  null,
  true,
  0,
  -1,
  1e308,
  "",
  "   ",
  "\u0000",
  "😀 ação \u202e <b>&amp;\"'</b>\t\n",
  "\ud800",
  "x".repeat(5000),
  "9".repeat(300),
  "2026-02-30",
  [],
  [CNPJ],
  [1, [2, [3]]],
  {},
  { nested: { deeper: [{}] } },
];

/** Whole bodies that are not the object a route expects. */
const RAW_BODIES: string[] = [
  "{nope",
  "",
  "null",
  "[]",
  "[1,2]",
  '"texto"',
  "123",
  "true",
  '{"a":1}garbage',
  '{"__proto__":{"polluted":1}}',
  '{"constructor":{"prototype":{"polluted":1}}}',
  "[".repeat(3000) + "]".repeat(3000),
  '{"a":'.repeat(2000) + "1" + "}".repeat(2000),
  "\uFEFF{}",
  '{"cnpj":1e999,"ano":1e999,"periodo":-1e999}',
  JSON.stringify({ filler: "x".repeat(70 * 1024) }),
];

const CONTENT_TYPES = [
  "text/plain",
  "application/x-www-form-urlencoded",
  "multipart/form-data",
  "multipart/form-data; boundary=zzz",
  "application/json; charset=latin1",
  "application/xml",
  "application/octet-stream",
  "application/json, text/plain",
];

const ODD_QUERIES = [
  "",
  "?",
  "?cnpj=&service=&id=&phone=",
  "?cnpj[]=1&cnpj[]=2&id[]=a&phone[]=b",
  `?cnpj=${CNPJ}&cnpj=${CNPJ}&service=nfe&service=nfse&id=a&id=b&phone=a&phone=b`,
  "?id=%ff%fe&cnpj=%00&phone=%",
  "?%%%&&&==",
  `?id=${"9".repeat(4000)}&cnpj=${"1".repeat(4000)}`,
  "?__proto__=1&constructor=2&toString=3&hasOwnProperty=4",
  "?cnpj=😀&service=ÑFE&id=ção&phone=%2B55%2011",
];

const ODD_PARAMS = [
  "%00",
  "%ff",
  "%25",
  "..%2F..%2Fetc%2Fpasswd",
  "😀",
  "a".repeat(3000),
  "x.pdf",
  "0".repeat(32) + ".pdf",
  `${CNPJ}-${"0".repeat(32)}.pdf`,
  "0".repeat(24) + ".html",
];

/** English texts that would mean a framework default leaked out instead of our own message. */
const ENGLISH =
  /\b(must|should|the|unexpected|request|body|unsupported|not found|internal|error|invalid|limit|exceeded|payload|route|method)\b/i;

/** A tiny deterministic generator, so every run sends the same requests. */
function seeded(seed: number) {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    return x / 0x7fffffff;
  };
}

function setAt(
  obj: Record<string, unknown>,
  path: string[],
  value: unknown,
): Record<string, unknown> {
  const copy = structuredClone(obj);
  let cur: Record<string, unknown> = copy;
  for (const key of path.slice(0, -1)) cur = cur[key] as Record<string, unknown>;
  const last = path[path.length - 1];
  if (value === undefined) delete cur[last];
  else cur[last] = value;
  return copy;
}

function leafPaths(obj: Record<string, unknown>, prefix: string[] = []): string[][] {
  return Object.entries(obj).flatMap(([k, v]) =>
    v && typeof v === "object" && !Array.isArray(v)
      ? [[...prefix, k], ...leafPaths(v as Record<string, unknown>, [...prefix, k])]
      : [[...prefix, k]],
  );
}

const issuer = (s: TestServer, pfx: Buffer) =>
  issuingAccount(s, CNPJ, { pfx, password: PFX_PASSWORD });

const dps = (nDps: number, over: Record<string, string> = {}) => {
  const f = {
    cLocEmi: "3550308",
    serie: "1",
    nDPS: String(nDps),
    dhEmi: "2026-06-10T12:00:00-03:00",
    ...over,
  };
  return `<DPS xmlns="http://www.sped.fazenda.gov.br/nfse"><infDPS><tpAmb>2</tpAmb><dhEmi>${f.dhEmi}</dhEmi><serie>${f.serie}</serie><nDPS>${f.nDPS}</nDPS><cLocEmi>${f.cLocEmi}</cLocEmi><prest><CNPJ>${over.cnpj ?? CNPJ}</CNPJ></prest><toma><xNome>${over.nome ?? "Cliente"}</xNome></toma><valores><vServPrest><vServ>${over.vServ ?? "10.00"}</vServ></vServPrest></valores></infDPS></DPS>`;
};

const ODD_XML = [
  "<DPS>\n  <!-- cole aqui a DPS conforme Anexo I -->\n</DPS>",
  "<DPS><infDPS>",
  "<DPS/><DPS/>",
  "<DPS><infDPS/><infDPS/></DPS>",
  "<DPS><infDPS><infDPS><cLocEmi>3550308</cLocEmi></infDPS></infDPS></DPS>",
  '<?xml version="1.0"?><!DOCTYPE d [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;"><!ENTITY e "&c;&c;&c;&c;&c;&c;&c;&c;&c;&c;">]><DPS><infDPS><cLocEmi>&e;</cLocEmi></infDPS></DPS>',
  '<?xml version="1.0" encoding="UTF-16"?><DPS/>',
  "<DPS><![CDATA[<infDPS/>]]></DPS>",
  '<DPS><infDPS Id="x" Id="y"/></DPS>',
  "<a:DPS xmlns:a='x'><a:infDPS><a:cLocEmi>3550308</a:cLocEmi></a:infDPS></a:DPS>",
  dps(90, { cLocEmi: "<x/>" }),
  dps(91, { cLocEmi: "9999999" }),
  dps(92, { serie: "123456" }),
  dps(93, { nDPS: "1".repeat(16) }),
  dps(94, { vServ: "-1" }),
  dps(95, { vServ: "1e5" }),
  dps(96, { cnpj: "11.222.333/0001-81" }),
  dps(97, { cnpj: brokenDigits(CNPJ) }),
  dps(98, { nome: "😀 ação &amp; \ud83d" }),
  dps(99, { dhEmi: "" }),
  dps(100),
  "<" + "a>".repeat(5000),
  "x".repeat(400_000),
  // Declarations, entities, depth and size.
  '<!DOCTYPE DPS [<!ENTITY x SYSTEM "file:///etc/passwd">]><DPS><infDPS><cLocEmi>&x;</cLocEmi></infDPS></DPS>',
  '<!DOCTYPE DPS [<!ENTITY % p SYSTEM "http://127.0.0.1:9/x.dtd"> %p;]><DPS/>',
  '<!DOCTYPE DPS SYSTEM "http://127.0.0.1:9/dps.dtd">' + dps(101),
  "<!doctype DPS>" + dps(102),
  dps(103).replace("<infDPS>", '<infDPS><!ENTITY a "b">'),
  dps(104, { nome: "&undefinedEntity;" }),
  dps(105, { nome: "&#0;&#xFFFF;&#99999999;" }),
  "<DPS>" + "<a>".repeat(101) + "</a>".repeat(101) + "</DPS>",
  "<DPS>" + "<a>".repeat(5000) + "</a>".repeat(5000) + "</DPS>",
  "<DPS>" + "<a/>".repeat(50_000) + "</DPS>",
  dps(106).replace("<infDPS>", `<infDPS Id="${"9".repeat(450_000)}">`),
  dps(107).replace(
    "<infDPS>",
    `<infDPS ${Array.from({ length: 5000 }, (_, i) => `a${i}="${i}"`).join(" ")}>`,
  ),
  dps(108).replace("<infDPS>", `<infDPS a='>' b="<" c="&amp;">`),
  "<DPS><![CDATA[nunca fecha",
  "<DPS><!-- nunca fecha",
  "<?xml version='1.0'?><?xml-stylesheet href='x'?><DPS/>",
  "\uFEFF" + dps(109),
];

/** XML a DPS is made from, cut, doubled, declared or nested at random. */
function randomXml(rand: () => number): string {
  const base = dps(200 + Math.floor(rand() * 1000));
  const at = Math.floor(rand() * base.length);
  switch (Math.floor(rand() * 7)) {
    case 0:
      return base.slice(0, at);
    case 1:
      return (
        base.slice(0, at) +
        base.slice(at, at + Math.floor(rand() * 50)).repeat(1 + Math.floor(rand() * 50)) +
        base.slice(at)
      );
    case 2:
      return (
        `<!DOCTYPE DPS [<!ENTITY e${at} "${"&amp;".repeat(Math.floor(rand() * 20))}">]>` + base
      );
    case 3: {
      const depth = 20 + Math.floor(rand() * 200);
      return base.replace("<tpAmb>", "<a>".repeat(depth) + "</a>".repeat(depth) + "<tpAmb>");
    }
    case 4:
      return base.replace("<infDPS>", `<infDPS x="${"y".repeat(Math.floor(rand() * 200_000))}">`);
    case 5:
      return (
        base.slice(0, at) +
        ["&", "<", "]]>", "<!--", "&#x0;", "\u0000", "😀"][Math.floor(rand() * 7)] +
        base.slice(at)
      );
    default:
      return base.replace(/<(\w+)>/g, (m, tag) => (rand() < 0.1 ? `<${tag} ${tag}="${tag}">` : m));
  }
}

const FULL = process.env.FUZZ_FULL === "1";
/** Random malformed requests per route, besides the fixed ones. */
const RANDOM_PER_ROUTE = FULL ? 1000 : 25;
const SEED = Number(process.env.FUZZ_SEED ?? 7);
export const FUZZ_TIMEOUT_MS = FULL ? 1_800_000 : 180_000;

const CHARS = [
  "a",
  "Z",
  "0",
  "9",
  " ",
  "%",
  "/",
  ".",
  "\\",
  '"',
  "'",
  "<",
  ">",
  "&",
  "{",
  "}",
  "[",
  "]",
  ":",
  ",",
  "\u0000",
  "\n",
  "é",
  "😀",
  "\u202e",
  "+",
  "=",
  "?",
  "#",
];

function randomText(rand: () => number, max = 60): string {
  const length = Math.floor(rand() * rand() * max);
  let text = "";
  for (let i = 0; i < length; i++) text += CHARS[Math.floor(rand() * CHARS.length)];
  return text;
}

/** A value of any JSON type, at times nested or long. */
function randomValue(rand: () => number, depth = 0): unknown {
  const pick = Math.floor(rand() * 9);
  if (pick === 0 && depth < 3)
    return Array.from({ length: Math.floor(rand() * 4) }, () => randomValue(rand, depth + 1));
  if (pick === 1 && depth < 3) return { [randomText(rand, 8)]: randomValue(rand, depth + 1) };
  if (pick === 2) return ODD[Math.floor(rand() * ODD.length)];
  if (pick === 3) return Math.floor((rand() - 0.5) * 10 ** Math.floor(rand() * 20));
  if (pick === 4) return rand() < 0.5;
  if (pick === 5) return null;
  if (pick === 6) return randomText(rand, 3000);
  return randomText(rand);
}

/** A well-formed body with some fields changed, dropped or added. */
function mutateBody(body: Record<string, unknown>, rand: () => number): unknown {
  let out: Record<string, unknown> = structuredClone(body);
  for (const path of leafPaths(body)) {
    // A field whose parent was already replaced by something that is not an object stays as it is.
    let parent: unknown = out;
    for (const key of path.slice(0, -1)) parent = (parent as Record<string, unknown>)?.[key];
    if (!parent || typeof parent !== "object" || Array.isArray(parent)) continue;
    const roll = rand();
    if (roll < 0.25) out = setAt(out, path, randomValue(rand));
    else if (roll < 0.35) out = setAt(out, path, undefined);
  }
  if (rand() < 0.2) out[randomText(rand, 10) || "extra"] = randomValue(rand);
  return rand() < 0.05 ? [out] : out;
}

/** Sends bytes that need not be HTTP and answers whatever comes back before the server closes. */
function rawExchange(origin: string, bytes: string): Promise<string> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.end(bytes));
    let text = "";
    socket.on("data", (chunk) => (text += chunk.toString("utf8")));
    socket.on("close", () => resolve(text));
    socket.on("error", reject);
  });
}

/** The groups of routes, each fuzzed by a test file of its own. */
export type FuzzGroup = "accounts" | "mei" | "company" | "nfse" | "nfse-xml";

function groupOf(route: Route): FuzzGroup {
  const path = route.path.split("?")[0];
  if (/\/nfsen\//.test(path)) return "nfse-xml";
  if (/nfse/.test(path)) return "nfse";
  if (/^\/mei\/(auth\/|me$|suporte|dev\/(support|email))/.test(path)) return "accounts";
  if (/cnpj_|ccmei|das|faturamento|sms-outbox/.test(path) && !route.standin) return "mei";
  return "company";
}

/**
 * Sends the group's malformed requests, then asks for the documents of
 * whatever got issued and sends bytes that are not HTTP; every answer must
 * keep to the rules above and the log must hold no secret sent.
 */
export async function fuzzRoutes(group: FuzzGroup): Promise<void> {
  const s = await startTestServer({ captureLog: true, config: { nfseDelayMs: 1000 } });
  try {
    await fuzz(s, group);
  } finally {
    await s.close();
  }
}

async function fuzz(s: TestServer, group: FuzzGroup): Promise<void> {
  const pfx = makeCertificate({ cnpj: CNPJ, password: PFX_PASSWORD });
  const a = await issuer(s, pfx);
  const b = await s.signUp("outra-senha-forte");
  const c = await s.signUp("terceira-senha-forte");
  const issued = await s.json(
    "POST",
    "/mei/nfse_issue.php",
    {
      prestador_cnpj: CNPJ,
      tomador: { cpfCnpj: "52998224725", nome: "Cliente" },
      servico: { valor: 10, descricao: "Serviço", municipioPrestacaoIbge: "3550308" },
    },
    a.token,
  );
  const guide = await s.json(
    "POST",
    "/mei/das_emitir.php",
    { cnpj: CNPJ, periodo: "202605" },
    a.token,
  );
  const nacional = await s.json("POST", "/mei/nfsen/issue-xml", { dpsXml: dps(1) }, a.token);
  const ccmei = await s.json("POST", "/mei/ccmei_consultar.php", { cnpj: CNPJ }, a.token);
  expect([issued.status, guide.status, nacional.status, ccmei.status]).toEqual([
    200, 200, 200, 200,
  ]);
  const fileName = (url: string) => url.slice(url.lastIndexOf("/") + 1);

  const routes: Route[] = [
    {
      method: "POST",
      path: "/mei/auth/login",
      open: true,
      body: { mode: "cpf", cpf: a.cpf, email: a.email, password: "senha-errada-1" },
    },
    {
      method: "POST",
      path: "/mei/auth/register",
      open: true,
      body: { name: "Nome", email: "nova@exemplo.com", password: "senha-forte-2", cpf: a.cpf },
    },
    { method: "GET", path: "/mei/me" },
    { method: "POST", path: "/mei/auth/password_forgot", open: true, body: { email: a.email } },
    {
      method: "POST",
      path: "/mei/auth/password_reset",
      open: true,
      body: { email: a.email, code: "000000", password: "senha-nova-123" },
    },
    { method: "POST", path: "/mei/auth/account_delete", body: { password: "nao-e-a-senha" } },
    { method: "GET", path: "/mei/suporte_mensagens.php" },
    { method: "POST", path: "/mei/suporte_mensagens.php", body: { texto: "Olá" } },
    { method: "GET", path: "/mei/dev/support-inbox", open: true },
    { method: "GET", path: "/mei/dev/email-outbox?email=a@b.com", open: true },
    {
      method: "POST",
      path: "/mei/dev/support-inbox/reply",
      open: true,
      body: { user_id: b.id, texto: "Resposta" },
    },
    { method: "POST", path: "/mei/auth/logout", body: {}, token: c.token },
    {
      method: "POST",
      path: "/mei/cnpj_sms.php",
      body: { cnpj: CNPJ, phone: "+5511987654321" },
    },
    {
      method: "POST",
      path: "/mei/cnpj_confirm.php",
      body: { cnpj: CNPJ, code: "000000", phone: "+5511987654321", user_id: a.id },
    },
    { method: "POST", path: "/mei/ccmei_consultar.php", body: { cnpj: CNPJ, cpf: a.cpf } },
    { method: "POST", path: "/mei/das_listar.php", body: { cnpj: CNPJ, ano: 2026 } },
    { method: "POST", path: "/mei/faturamento_anual.php", body: { cnpj: CNPJ, ano: 2026 } },
    {
      method: "POST",
      path: "/mei/das_emitir.php",
      body: { cnpj: CNPJ, periodo: "202604", data_pagamento: "2026-06-20" },
    },
    { method: "GET", path: `/mei/empresa_emissora_status.php?cnpj=${CNPJ}&service=nfse` },
    { method: "POST", path: "/mei/empresa_registrar.php", body: empresaBody(a.id) },
    { method: "POST", path: "/mei/certificado_upload.php" },
    {
      method: "POST",
      path: "/mei/attach_push_token_to_user.php",
      body: { user_id: a.id, token: "ExponentPushToken[abc]" },
    },
    { method: "POST", path: "/mei/nfsen/issue-xml", body: { dpsXml: dps(2) } },
    {
      method: "GET",
      path: `/mei/nfsen/nfse/${nacional.body.chaveAcesso}`,
      param: nacional.body.chaveAcesso,
    },
    ...["/mei", ""].flatMap((prefix): Route[] => [
      {
        method: "POST",
        path: `${prefix}/nfse_issue.php`,
        body: {
          provedor: "nacional",
          ambiente: "homologacao",
          prestador_cnpj: CNPJ,
          tomador: {
            cpfCnpj: "52998224725",
            nome: "Cliente",
            email: "c@exemplo.com",
            municipioCodigo: "3304557",
            cep: "22021001",
            logradouro: "Rua",
            numero: "1",
            bairro: "Centro",
            complemento: "",
          },
          servico: { valor: 12.34, descricao: "Serviço", municipioPrestacaoIbge: "3550308" },
        },
      },
      { method: "GET", path: `${prefix}/nfse_get.php?id=${issued.body.id}` },
    ]),
    {
      method: "GET",
      path: `/mei/files/das/${fileName(guide.body.pdf_url)}`,
      open: true,
      param: fileName(guide.body.pdf_url),
    },
    {
      method: "GET",
      path: `/mei/files/ccmei/${fileName(ccmei.body.data.pdf_url)}`,
      open: true,
      param: fileName(ccmei.body.data.pdf_url),
    },
    {
      method: "GET",
      path: `/mei/files/nfse/${issued.body.id}.pdf`,
      open: true,
      param: `${issued.body.id}.pdf`,
    },
    { method: "POST", path: "/mei/dev/das/pay", body: { cnpj: CNPJ, periodo: "202601" } },
    { method: "POST", path: "/dev/das/pay", body: { cnpj: CNPJ, periodo: "202602" } },
    { method: "GET", path: "/dev/sms-outbox?phone=+5511987654321", open: true },
    { method: "GET", path: "/mei/dev/sms-outbox", open: true },
    {
      method: "GET",
      path: "/viacep/ws/01001000/json/",
      open: true,
      standin: true,
      param: "01001000",
    },
    {
      method: "GET",
      path: `/brasilapi/api/cnpj/v1/${CNPJ}`,
      open: true,
      standin: true,
      param: CNPJ,
    },
    { method: "GET", path: `/cnpjws/cnpj/${CNPJ}`, open: true, standin: true, param: CNPJ },
    {
      method: "GET",
      path: "/ibge/api/v1/localidades/municipios?orderBy=nome",
      open: true,
      standin: true,
    },
    { method: "GET", path: "/mei/nada.php" },
    { method: "POST", path: "/mei/nada.php" },
  ];

  type Req = {
    route: Route;
    url: string;
    headers: Record<string, string>;
    payload?: string | Buffer;
    note: string;
  };
  const reqs: Req[] = [];
  // Each case goes once with the valid token and once without a valid one (the
  // three ways of lacking one taken in turn).
  const invalid: [string, Record<string, string>][] = [
    ["no token", {}],
    ["stale token", { authorization: "Bearer nao-e-um-token" }],
    ["basic", { authorization: "Basic dXNlcjpzZW5oYQ==" }],
  ];
  const base = (p: string) => p.split("?")[0];
  for (const route of routes) {
    for (const valid of [false, true]) {
      const add = (
        url: string,
        headers: Record<string, string>,
        payload: string | Buffer | undefined,
        note: string,
      ) => {
        const [authNote, auth]: [string, Record<string, string>] = valid
          ? ["bearer of A", { authorization: `Bearer ${route.token ?? a.token}` }]
          : invalid[reqs.length % invalid.length];
        reqs.push({
          route,
          url,
          headers: { ...auth, ...headers },
          payload,
          note: `${authNote}: ${note}`,
        });
      };
      if (route.method === "POST") {
        for (const raw of RAW_BODIES)
          add(route.path, { "content-type": "application/json" }, raw, `raw ${raw.slice(0, 30)}`);
        for (const type of CONTENT_TYPES)
          add(route.path, { "content-type": type }, "a=1&b=2", type);
        add(route.path, {}, undefined, "no body");
        const mp = multipart(
          { user_id: String(a.id), cnpj: CNPJ, senha: "x" },
          { name: "c.pfx", data: Buffer.from("não é um pfx") },
        );
        add(route.path, { "content-type": mp.contentType }, mp.payload, "multipart");
      } else {
        add(route.path, { "content-type": "application/json" }, undefined, "json type, no body");
        for (const q of ODD_QUERIES) add(base(route.path) + q, {}, undefined, `query ${q}`);
      }
      for (const p of route.param ? ODD_PARAMS : []) {
        add(base(route.path).replace(route.param!, p), {}, undefined, `param ${p}`);
      }
    }
    // Random malformed requests, a fixed sequence for each seed.
    const rand = seeded(SEED * 7919 + reqs.length);
    const tokens: Record<string, string>[] = [
      { authorization: `Bearer ${route.token ?? a.token}` },
      { authorization: `Bearer ${route.token ?? a.token}` },
      {},
      { authorization: "Bearer nao-e-um-token" },
    ];
    for (let k = 0; k < RANDOM_PER_ROUTE; k++) {
      const auth = tokens[Math.floor(rand() * tokens.length)];
      const roll = rand();
      let url = route.path;
      let headers: Record<string, string> = { "content-type": "application/json", ...auth };
      let payload: string | undefined;
      if (route.param && roll < 0.25) {
        url = base(route.path).replace(
          route.param,
          encodeURIComponent(randomText(rand, 300)) || "x",
        );
      } else if (roll < 0.4) {
        url = `${base(route.path)}?${randomText(rand, 200).replace(/#/g, "%23")}`;
      }
      if (route.method === "POST") {
        const kind = rand();
        if (route.path.endsWith("issue-xml") && kind < 0.5) {
          payload = JSON.stringify({ dpsXml: randomXml(rand) });
        } else if (route.body && kind < 0.8) {
          const text = JSON.stringify(mutateBody(route.body, rand)) ?? "";
          payload = rand() < 0.15 ? text.slice(0, Math.floor(rand() * text.length)) : text;
        } else {
          payload = randomText(rand, 2000);
          headers = {
            ...auth,
            "content-type": CONTENT_TYPES[Math.floor(rand() * CONTENT_TYPES.length)],
          };
        }
      }
      reqs.push({ route, url, headers, payload, note: `random ${SEED}:${k}` });
    }
    // Each field of a well-formed body broken in turn, with the valid token
    // (the NFS-e routes at the root run the same handlers as under "/mei").
    if (route.body && route.path.startsWith("/mei/")) {
      for (const path of leafPaths(route.body)) {
        for (const value of [undefined, ...ODD]) {
          reqs.push({
            route,
            url: route.path,
            headers: { "content-type": "application/json", authorization: `Bearer ${a.token}` },
            payload: JSON.stringify(setAt(route.body, path, value)),
            note: `${path.join(".")} = ${JSON.stringify(value)?.slice(0, 30)}`,
          });
        }
      }
    }
  }
  for (const xml of ODD_XML) {
    reqs.push({
      route: routes.find((r) => r.path === "/mei/nfsen/issue-xml")!,
      url: "/mei/nfsen/issue-xml",
      headers: { "content-type": "application/json", authorization: `Bearer ${a.token}` },
      payload: JSON.stringify({ dpsXml: xml }),
      note: `xml ${xml.slice(0, 40)}`,
    });
  }
  // Multipart uploads gone wrong.
  const uploads: [Record<string, string>, { name: string; data: Buffer } | undefined][] = [
    [{ user_id: String(a.id), cnpj: CNPJ, senha: PFX_PASSWORD }, undefined],
    [
      { user_id: String(a.id), cnpj: CNPJ },
      { name: "c.pfx", data: pfx },
    ],
    [
      { user_id: String(b.id), cnpj: CNPJ, senha: PFX_PASSWORD },
      { name: "c.pfx", data: pfx },
    ],
    [
      { user_id: "1e3", cnpj: "😀", senha: "\u0000" },
      { name: "c.pfx", data: pfx },
    ],
    [
      { user_id: String(a.id), cnpj: CNPJ, senha: "errada" },
      { name: "c.pfx", data: pfx },
    ],
    [
      { user_id: String(a.id), cnpj: CNPJ, senha: PFX_PASSWORD },
      { name: "c.pfx", data: Buffer.alloc(400 * 1024, 7) },
    ],
    [
      { user_id: String(a.id), cnpj: CNPJ, senha: PFX_PASSWORD },
      { name: "c.pfx", data: Buffer.alloc(0) },
    ],
    [
      { user_id: String(a.id), cnpj: CNPJ, senha: PFX_PASSWORD },
      { name: "c.pfx", data: pfx.subarray(0, 100) },
    ],
    [Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`f${i}`, "x"])), undefined],
    [
      { user_id: String(a.id), cnpj: CNPJ, senha: "x".repeat(10_000) },
      { name: "c.pfx", data: pfx },
    ],
  ];
  const upload = routes.find((r) => r.path === "/mei/certificado_upload.php")!;
  for (const [fields, file] of uploads) {
    const mp = multipart(fields, file);
    reqs.push({
      route: upload,
      url: upload.path,
      headers: { "content-type": mp.contentType, authorization: `Bearer ${a.token}` },
      payload: mp.payload,
      note: `upload ${Object.keys(fields).join(",")} ${file?.data.length ?? "no file"}`,
    });
  }
  const broken = Buffer.from(
    '--zzz\r\nContent-Disposition: form-data; name="certificado"; filename="a.pfx"\r\n\r\nabc',
  );
  reqs.push({
    route: upload,
    url: upload.path,
    headers: {
      "content-type": "multipart/form-data; boundary=zzz",
      authorization: `Bearer ${a.token}`,
    },
    payload: broken,
    note: "upload cut short",
  });

  const failures: string[] = [];
  const check = async (r: Req) => {
    const res = await s.inject({
      method: r.route.method,
      url: r.url,
      headers: r.headers,
      payload: r.payload,
    });
    const where = `${r.route.method} ${r.url.slice(0, 80)} [${r.note}] → ${res.statusCode} ${res.body.slice(0, 120)}`;
    if (res.statusCode >= 500) return failures.push(where);
    const isPrivate = !r.route.open && !r.route.path.includes("nada.php");
    const bearerOfA = r.headers.authorization === `Bearer ${r.route.token ?? a.token}`;
    if (isPrivate && !bearerOfA) {
      // The router refuses a broken address before it knows the route.
      const unroutable = [400, 414].includes(res.statusCode) && /Endereço/.test(res.body);
      const expired =
        res.statusCode === 401 && res.body === JSON.stringify({ error: SESSION_EXPIRED });
      if (!unroutable && !expired) failures.push(`not 401: ${where}`);
      return;
    }
    if (res.statusCode >= 400 && !r.route.standin) {
      let error: unknown;
      try {
        error = JSON.parse(res.body).error;
      } catch {
        error = undefined;
      }
      if (typeof error !== "string" || !error.trim() || ENGLISH.test(error))
        failures.push(`bad error: ${where}`);
    }
  };
  // A fixed order, shuffled once by a fixed seed, run a few at a time; the
  // whole list is made in every file, so each request is the same in all.
  const rand = seeded(7);
  const order = reqs
    .filter((r) => groupOf(r.route) === group)
    .map((r) => [rand(), r] as const)
    .sort((x, y) => x[0] - y[0])
    .map(([, r]) => r);
  let next = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < order.length) await check(order[next++]);
    }),
  );

  // Documents of everything the fuzzing managed to issue, once the provider has decided.
  s.advance(5000);
  const nfse = await s.db.selectFrom("nfse").select("id").execute();
  for (const { id } of nfse) {
    for (const suffix of [".pdf", ".xml", "-dps.xml", ".html"]) {
      await check({
        route: { method: "GET", path: "/mei/files/nfse/x", open: true },
        url: `/mei/files/nfse/${id}${suffix}`,
        headers: {},
        note: "document",
      });
    }
    await check({
      route: { method: "GET", path: "/mei/nfse_get.php" },
      url: `/mei/nfse_get.php?id=${id}`,
      headers: { authorization: `Bearer ${a.token}` },
      note: "poll",
    });
  }
  const guides = await s.db.selectFrom("das_guides").select("public_id").execute();
  for (const { public_id } of guides) {
    await check({
      route: { method: "GET", path: "/mei/files/das/x", open: true },
      url: `/mei/files/das/${public_id}.pdf`,
      headers: {},
      note: "guide",
    });
  }

  // Bytes that are not HTTP at all.
  for (const [bytes, status] of [
    ["GARBAGE\r\n\r\n", 400],
    ["GET /mei/me HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n", 400],
    [`GET /mei/me HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`, 431],
  ] as const) {
    const text = await rawExchange(s.origin, bytes);
    const body = text.slice(text.indexOf("\r\n\r\n") + 4);
    if (!text.startsWith(`HTTP/1.1 ${status} `) || ENGLISH.test(JSON.parse(body).error))
      failures.push(`raw ${bytes.slice(0, 30)} → ${text.slice(0, 200)}`);
  }

  expect(failures).toEqual([]);
  // Still serving, and nothing secret in the log.
  expect((await s.json("GET", "/mei/me", undefined, a.token)).status).toBe(200);
  const log = s.logText();
  for (const secret of [
    a.token,
    b.token,
    c.token,
    a.password,
    b.password,
    PFX_PASSWORD,
    "senha-errada-1",
    "senha-forte-2",
  ]) {
    expect(log).not.toContain(secret);
  }
  expect(log).not.toMatch(/Bearer|Basic dX/);
}
