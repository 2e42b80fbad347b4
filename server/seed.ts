/*
 * Fills a database with three walking routes in five languages and four demo accounts of different
 * roles, unless it was seeded before or already has routes. The texts and places are constants;
 * seedDemo keys them by language through byLanguage, makes and hashes a password for each account
 * still missing, and hands users, routes and the seeded flag to the store in one call. The order
 * matters: both checks come before anything is made, and the credentials file is written only once
 * the store call has succeeded. Until then the plain passwords exist only in memory.
 */
import fs from "node:fs";
import path from "node:path";
import { LANG_SUFFIXES } from "./languages.ts";
import type { Role } from "./rights.ts";
import { generatePassword, hashPassword } from "./secrets.ts";
import type { Store } from "./store.ts";

/**
 * The compiler checks that there are five texts, so a forgotten language is a type error. It
 * cannot check their order: the labels are hints for the reader and do not exist at run time, so
 * two swapped languages go unnoticed.
 */
type Five = [hr: string, en: string, it: string, de: string, fr: string];

/**
 * A point has no author or published state of its own; seedDemo gives it those of the route it
 * sits in.
 */
interface SeedPoint {
  /**
   * Latitude comes first, as in [45.3503, 14.3185] for Volosko. Formats such as GeoJSON put
   * longitude first, and a swapped pair would still pass both the type check and the coordinate
   * ranges, so check the order when pasting positions.
   */
  at: [lat: number, lng: number];
  /**
   * A name that is the same in every language is still written five times, as with "Ika". These
   * texts go straight to the store call and do not pass the request schemas, so the length rules
   * of those schemas are not applied to them on the way.
   */
  title: Five;
  /**
   * Uses the same language order as the title. The two are merged into one set of texts later,
   * under different base names, so they cannot overwrite each other.
   */
  description: Five;
}

/**
 * The route carries what its points share, so one row decides the author and the published state
 * for all of them.
 */
interface SeedRoute {
  /**
   * Only the title exists in five languages here; a route has no description, just as the request
   * schemas for routes have none.
   */
  title: Five;
  /**
   * A marker, not an address. seedDemo replaces "editor" with the e-mail address of the demo
   * editor and passes "system" on as it is, a name that belongs to none of the demo accounts.
   */
  author: "system" | "editor";
  /**
   * Copied to every point of the route as well, so a route and its points start out either all
   * published or all unpublished.
   */
  verified: boolean;
  /**
   * The points are handed to the store in the order written here, since map keeps the order of the
   * array.
   */
  points: SeedPoint[];
}

/**
 * Three routes with 7, 6 and 5 points, 18 in all. The first two belong to "system" and are
 * published; the third belongs to the demo editor and is not, so a fresh database shows both
 * states. An edit here reaches only databases that have not been seeded yet, because seedDemo
 * returns early for the others.
 */
export const ROUTES: SeedRoute[] = [
  {
    title: [
      "Lungomare: od Voloskog do Ičića",
      "Lungomare: from Volosko to Ičići",
      "Lungomare: da Volosko a Ičići",
      "Lungomare: von Volosko nach Ičići",
      "Lungomare : de Volosko à Ičići",
    ],
    author: "system",
    verified: true,
    points: [
      {
        at: [45.3503, 14.3185],
        title: ["Volosko", "Volosko", "Volosko", "Volosko", "Volosko"],
        description: [
          "Staro ribarsko mjesto uskih kamenih ulica oko male luke. Ovdje počinje šetnica Lungomare, koja uz more vodi sve do Lovrana.",
          "An old fishing village of narrow stone lanes around a small harbour. The Lungomare promenade starts here and follows the sea all the way to Lovran.",
          "Antico borgo di pescatori con stretti vicoli di pietra attorno a un piccolo porto. Qui inizia il Lungomare, che segue il mare fino a Laurana.",
          "Ein altes Fischerdorf mit engen Steingassen rund um einen kleinen Hafen. Hier beginnt die Uferpromenade Lungomare, die am Meer entlang bis Lovran führt.",
          "Un ancien village de pêcheurs aux ruelles de pierre étroites autour d'un petit port. La promenade Lungomare commence ici et longe la mer jusqu'à Lovran.",
        ],
      },
      {
        at: [45.3366, 14.3072],
        title: ["Hotel Kvarner", "Hotel Kvarner", "Hotel Kvarner", "Hotel Kvarner", "Hôtel Kvarner"],
        description: [
          "Otvoren 1884. kao prvi hotel na istočnoj obali Jadrana. Njegova Kristalna dvorana i danas je mjesto koncerata i balova.",
          "Opened in 1884 as the first hotel on the eastern Adriatic coast. Its Crystal Hall still hosts concerts and balls.",
          "Aperto nel 1884, fu il primo albergo della costa adriatica orientale. La sua Sala di cristallo ospita ancora concerti e balli.",
          "1884 als erstes Hotel an der östlichen Adriaküste eröffnet. Im Kristallsaal finden bis heute Konzerte und Bälle statt.",
          "Ouvert en 1884, c'est le premier hôtel de la côte orientale de l'Adriatique. Sa salle de cristal accueille encore concerts et bals.",
        ],
      },
      {
        at: [45.3357, 14.3091],
        title: [
          "Djevojka s galebom",
          "Girl with the Seagull",
          "Fanciulla con il gabbiano",
          "Mädchen mit der Möwe",
          "La Jeune Fille à la mouette",
        ],
        description: [
          "Brončani kip kipara Zvonka Cara iz 1956. Stoji na stijeni uz more i postao je simbol Opatije.",
          "A bronze statue by the sculptor Zvonko Car from 1956. It stands on a rock by the sea and has become the symbol of Opatija.",
          "Statua in bronzo dello scultore Zvonko Car del 1956. Si erge su uno scoglio in riva al mare ed è diventata il simbolo di Abbazia.",
          "Eine Bronzestatue des Bildhauers Zvonko Car aus dem Jahr 1956. Sie steht auf einem Felsen am Meer und ist zum Wahrzeichen von Opatija geworden.",
          "Statue en bronze du sculpteur Zvonko Car, de 1956. Posée sur un rocher au bord de la mer, elle est devenue le symbole d'Opatija.",
        ],
      },
      {
        at: [45.3333, 14.3068],
        title: ["Plaža Slatina", "Slatina beach", "Spiaggia Slatina", "Strand Slatina", "Plage de Slatina"],
        description: [
          "Glavno gradsko kupalište u središtu Opatije, s betonskim sunčalištima, tuševima i kafićima uz samu šetnicu.",
          "The main town beach in the centre of Opatija, with concrete sunbathing terraces, showers and cafés right on the promenade.",
          "La spiaggia principale nel centro di Abbazia, con solarium in cemento, docce e caffè proprio sul lungomare.",
          "Der Hauptbadestrand im Zentrum von Opatija mit betonierten Liegeflächen, Duschen und Cafés direkt an der Promenade.",
          "La plage principale au centre d'Opatija, avec ses terrasses de béton pour bronzer, ses douches et ses cafés au bord de la promenade.",
        ],
      },
      {
        at: [45.33, 14.304],
        title: [
          "Kupalište Tomaševac",
          "Tomaševac beach",
          "Spiaggia Tomaševac",
          "Strand Tomaševac",
          "Plage de Tomaševac",
        ],
        description: [
          "Manja plaža od šljunka i betona ispod borova, omiljena obiteljima s djecom.",
          "A smaller beach of pebbles and concrete under pine trees, popular with families with children.",
          "Una piccola spiaggia di ciottoli e cemento all'ombra dei pini, amata dalle famiglie con bambini.",
          "Ein kleinerer Kiesel- und Betonstrand unter Pinien, beliebt bei Familien mit Kindern.",
          "Une petite plage de galets et de béton sous les pins, appréciée des familles avec enfants.",
        ],
      },
      {
        at: [45.327, 14.3008],
        title: [
          "Pogled na Učku",
          "View of Učka",
          "Vista sul Monte Maggiore",
          "Blick auf den Učka",
          "Vue sur l'Učka",
        ],
        description: [
          "S ovog dijela šetnice vidi se planina Učka, čiji je najviši vrh Vojak visok 1401 metar. Njezine šume štite Opatiju od hladnih vjetrova.",
          "From this stretch of the promenade you can see Učka mountain, whose highest peak, Vojak, rises to 1401 metres. Its forests shelter Opatija from cold winds.",
          "Da questo tratto del lungomare si vede il Monte Maggiore, la cui cima più alta, il Vojak, raggiunge 1401 metri. I suoi boschi riparano Abbazia dai venti freddi.",
          "Von diesem Abschnitt der Promenade sieht man das Učka-Gebirge, dessen höchster Gipfel Vojak 1401 Meter erreicht. Seine Wälder schützen Opatija vor kalten Winden.",
          "De ce tronçon de la promenade, on aperçoit le massif de l'Učka, dont le plus haut sommet, le Vojak, culmine à 1401 mètres. Ses forêts abritent Opatija des vents froids.",
        ],
      },
      {
        at: [45.316, 14.285],
        title: ["Ičići", "Ičići", "Ičići", "Ičići", "Ičići"],
        description: [
          "Mjesto s lukom nautičkog turizma i šljunčanom plažom. Ovdje šetnica napušta Opatiju i nastavlja prema Iki i Lovranu.",
          "A village with a marina and a pebble beach. Here the promenade leaves Opatija and continues towards Ika and Lovran.",
          "Un paese con un porto turistico e una spiaggia di ciottoli. Qui il lungomare lascia Abbazia e prosegue verso Ika e Laurana.",
          "Ein Ort mit Jachthafen und Kieselstrand. Hier verlässt die Promenade Opatija und führt weiter nach Ika und Lovran.",
          "Un village avec une marina et une plage de galets. Ici, la promenade quitte Opatija et continue vers Ika et Lovran.",
        ],
      },
    ],
  },
  {
    title: [
      "Park Angiolina i stara Opatija",
      "Angiolina Park and old Opatija",
      "Parco Angiolina e la vecchia Abbazia",
      "Angiolina-Park und das alte Opatija",
      "Le parc Angiolina et le vieil Opatija",
    ],
    author: "system",
    verified: true,
    points: [
      {
        at: [45.3378, 14.3066],
        title: ["Vila Angiolina", "Villa Angiolina", "Villa Angiolina", "Villa Angiolina", "Villa Angiolina"],
        description: [
          "Vilu je 1844. sagradio riječki patricij Iginio Scarpa i nazvao je po preminuloj supruzi. Njome počinje turistička povijest Opatije, a danas je u njoj Hrvatski muzej turizma.",
          "Built in 1844 by the Rijeka patrician Iginio Scarpa and named after his late wife. Opatija's history as a resort begins here; today it houses the Croatian Museum of Tourism.",
          "Costruita nel 1844 dal patrizio fiumano Iginio Scarpa e dedicata alla moglie scomparsa. Qui comincia la storia turistica di Abbazia; oggi ospita il Museo croato del turismo.",
          "1844 vom Rijekaer Patrizier Iginio Scarpa erbaut und nach seiner verstorbenen Frau benannt. Hier beginnt die Geschichte Opatijas als Kurort; heute beherbergt sie das Kroatische Tourismusmuseum.",
          "Construite en 1844 par le patricien de Rijeka Iginio Scarpa et nommée d'après son épouse défunte. L'histoire touristique d'Opatija commence ici ; elle abrite aujourd'hui le Musée croate du tourisme.",
        ],
      },
      {
        at: [45.3384, 14.3057],
        title: ["Park Angiolina", "Angiolina Park", "Parco Angiolina", "Angiolina-Park", "Parc Angiolina"],
        description: [
          "Park oko vile pun je egzotičnog bilja koje su pomorci donosili s dalekih putovanja. Simbol parka i grada je kamelija.",
          "The park around the villa is full of exotic plants that sailors brought back from distant voyages. The camellia is the symbol of the park and of the town.",
          "Il parco attorno alla villa è ricco di piante esotiche portate dai marinai da viaggi lontani. La camelia è il simbolo del parco e della città.",
          "Der Park um die Villa ist voller exotischer Pflanzen, die Seeleute von fernen Reisen mitbrachten. Die Kamelie ist das Symbol des Parks und der Stadt.",
          "Le parc qui entoure la villa regorge de plantes exotiques rapportées par des marins de lointains voyages. Le camélia est le symbole du parc et de la ville.",
        ],
      },
      {
        at: [45.339, 14.3062],
        title: [
          "Umjetnički paviljon Juraj Šporer",
          "Juraj Šporer Art Pavilion",
          "Padiglione d'arte Juraj Šporer",
          "Kunstpavillon Juraj Šporer",
          "Pavillon d'art Juraj Šporer",
        ],
        description: [
          "Nekadašnja slastičarnica iz doba Austro-Ugarske danas je galerija suvremene umjetnosti. Nosi ime liječnika koji je zagovarao Opatiju kao lječilište.",
          "A former café and pastry shop from Austro-Hungarian times, now a gallery of contemporary art. It bears the name of the physician who promoted Opatija as a health resort.",
          "Un'antica pasticceria dell'epoca austro-ungarica, oggi galleria d'arte contemporanea. Porta il nome del medico che promosse Abbazia come luogo di cura.",
          "Eine ehemalige Konditorei aus k.u.k. Zeiten, heute eine Galerie für zeitgenössische Kunst. Sie trägt den Namen des Arztes, der Opatija als Kurort förderte.",
          "Ancienne pâtisserie de l'époque austro-hongroise devenue galerie d'art contemporain. Il porte le nom du médecin qui fit connaître Opatija comme station de cure.",
        ],
      },
      {
        at: [45.3396, 14.3075],
        title: [
          "Crkva svetog Jakova",
          "Church of St James",
          "Chiesa di San Giacomo",
          "Kirche St. Jakob",
          "Église Saint-Jacques",
        ],
        description: [
          "Na ovom mjestu stajala je benediktinska opatija po kojoj je grad dobio ime. Crkva se spominje već u 15. stoljeću i kasnije je proširena.",
          "A Benedictine abbey once stood here and gave the town its name. The church is mentioned as early as the 15th century and was enlarged later.",
          "Qui sorgeva un'abbazia benedettina che diede il nome alla città. La chiesa è citata già nel XV secolo e fu ampliata in seguito.",
          "Hier stand einst eine Benediktinerabtei, der die Stadt ihren Namen verdankt. Die Kirche wird schon im 15. Jahrhundert erwähnt und wurde später erweitert.",
          "Une abbaye bénédictine se dressait ici et a donné son nom à la ville. L'église est mentionnée dès le XVe siècle et fut agrandie par la suite.",
        ],
      },
      {
        at: [45.341, 14.3045],
        title: ["Ljetna pozornica", "Summer Stage", "Palcoscenico estivo", "Sommerbühne", "Scène d'été"],
        description: [
          "Kazalište na otvorenom usred zelenila, gdje se ljeti održavaju koncerti, festivali i kino pod zvijezdama.",
          "An open-air theatre amid greenery, where concerts, festivals and cinema under the stars take place in summer.",
          "Un teatro all'aperto immerso nel verde, dove d'estate si tengono concerti, festival e cinema sotto le stelle.",
          "Ein Freilichttheater im Grünen, auf dem im Sommer Konzerte, Festivals und Kino unter dem Sternenhimmel stattfinden.",
          "Un théâtre en plein air dans la verdure, où se tiennent l'été concerts, festivals et cinéma sous les étoiles.",
        ],
      },
      {
        at: [45.3365, 14.305],
        title: [
          "Ulica maršala Tita",
          "Maršala Tita Street",
          "Via Maresciallo Tito",
          "Maršala-Tita-Straße",
          "Rue Maršala Tita",
        ],
        description: [
          "Glavna opatijska ulica prati obalu, a uz nju se nižu hoteli i vile s kraja 19. stoljeća, iz vremena kada je Opatija bila omiljeno zimsko lječilište.",
          "Opatija's main street follows the coast, lined with hotels and villas from the late 19th century, when the town was a favourite winter health resort.",
          "La via principale di Abbazia segue la costa, fiancheggiata da alberghi e ville della fine dell'Ottocento, quando la città era una rinomata stazione di cura invernale.",
          "Die Hauptstraße von Opatija folgt der Küste; an ihr reihen sich Hotels und Villen aus dem späten 19. Jahrhundert, als die Stadt ein beliebter Winterkurort war.",
          "La rue principale d'Opatija suit la côte, bordée d'hôtels et de villas de la fin du XIXe siècle, quand la ville était une station de cure d'hiver prisée.",
        ],
      },
    ],
  },
  {
    title: [
      "Od Ičića do Lovrana",
      "From Ičići to Lovran",
      "Da Ičići a Laurana",
      "Von Ičići nach Lovran",
      "D'Ičići à Lovran",
    ],
    author: "editor",
    verified: false,
    points: [
      {
        at: [45.3165, 14.2855],
        title: ["Plaža Ičići", "Ičići beach", "Spiaggia di Ičići", "Strand Ičići", "Plage d'Ičići"],
        description: [
          "Šljunčana plaža s plavom zastavom, zaštićena od vjetra i s blagim ulazom u more.",
          "A Blue Flag pebble beach, sheltered from the wind, with a gentle slope into the sea.",
          "Spiaggia di ciottoli con Bandiera Blu, riparata dal vento e con un ingresso in mare dolce.",
          "Ein Kieselstrand mit Blauer Flagge, windgeschützt und mit flachem Einstieg ins Meer.",
          "Une plage de galets Pavillon bleu, abritée du vent, où l'on entre doucement dans la mer.",
        ],
      },
      {
        at: [45.31, 14.2835],
        title: [
          "Šetnica kroz borovu šumu",
          "Promenade through the pines",
          "Passeggiata tra i pini",
          "Promenade durch die Pinien",
          "Promenade sous les pins",
        ],
        description: [
          "Između Ičića i Ike šetnica vodi kroz hlad borova, uz male uvale za kupanje.",
          "Between Ičići and Ika the promenade runs through the shade of pine trees, past small bathing coves.",
          "Tra Ičići e Ika il lungomare passa all'ombra dei pini, accanto a piccole calette per il bagno.",
          "Zwischen Ičići und Ika führt die Promenade im Schatten der Pinien an kleinen Badebuchten vorbei.",
          "Entre Ičići et Ika, la promenade passe à l'ombre des pins, le long de petites criques de baignade.",
        ],
      },
      {
        at: [45.304, 14.282],
        title: ["Ika", "Ika", "Ika", "Ika", "Ika"],
        description: [
          "Najmanje mjesto rivijere, s malom lukom i kamenim kućama uz more.",
          "The smallest village of the riviera, with a little harbour and stone houses by the sea.",
          "Il paese più piccolo della riviera, con un porticciolo e case di pietra sul mare.",
          "Der kleinste Ort der Riviera, mit einem kleinen Hafen und Steinhäusern am Meer.",
          "Le plus petit village de la riviera, avec un petit port et des maisons de pierre au bord de la mer.",
        ],
      },
      {
        at: [45.295, 14.276],
        title: [
          "Vile uz lovransku obalu",
          "Villas of the Lovran shore",
          "Ville della costa di Laurana",
          "Villen am Ufer von Lovran",
          "Villas du rivage de Lovran",
        ],
        description: [
          "Uz obalu stoje secesijske vile s kraja 19. i početka 20. stoljeća, okružene vrtovima.",
          "Art Nouveau villas from the late 19th and early 20th century stand along the shore, surrounded by gardens.",
          "Lungo la costa sorgono ville liberty della fine dell'Ottocento e dell'inizio del Novecento, circondate da giardini.",
          "Am Ufer stehen Jugendstilvillen aus dem späten 19. und frühen 20. Jahrhundert, umgeben von Gärten.",
          "Des villas Art nouveau de la fin du XIXe et du début du XXe siècle bordent le rivage, entourées de jardins.",
        ],
      },
      {
        at: [45.292, 14.2745],
        title: [
          "Stari grad Lovran",
          "Lovran old town",
          "Centro storico di Laurana",
          "Altstadt von Lovran",
          "Vieille ville de Lovran",
        ],
        description: [
          "Srednjovjekovna jezgra sa zvonikom crkve svetog Jurja i ostacima gradskih vrata. Lovran je poznat po maruni, kestenu s obronaka Učke.",
          "A medieval core with the bell tower of St George's Church and remains of the town gate. Lovran is known for the marun, a sweet chestnut from the slopes of Učka.",
          "Un nucleo medievale con il campanile della chiesa di San Giorgio e resti della porta cittadina. Laurana è nota per il marrone, la castagna dei pendii del Monte Maggiore.",
          "Ein mittelalterlicher Kern mit dem Glockenturm der Georgskirche und Resten des Stadttors. Lovran ist für die Marone bekannt, die Edelkastanie von den Hängen des Učka.",
          "Un cœur médiéval avec le clocher de l'église Saint-Georges et les restes de la porte de la ville. Lovran est connue pour le marron, la châtaigne des pentes de l'Učka.",
        ],
      },
    ],
  },
];

/**
 * One account for each of four roles. The address is also the key by which seedDemo finds out
 * whether an account exists, and it is written in lower case, the form normalEmail produces. The
 * entry with the role "editor" must stay: the author of the third route is looked up through it.
 * The order here is the order of the lines in the credentials file.
 */
const ACCOUNTS: { role: Role; email: string; name: string }[] = [
  { role: "admin", email: "admin@kestrava.example", name: "Demo administrator" },
  { role: "verifier", email: "verifier@kestrava.example", name: "Demo verifikator" },
  { role: "editor", email: "editor@kestrava.example", name: "Demo unositelj" },
  { role: "user", email: "user@kestrava.example", name: "Demo korisnik" },
];

/**
 * Pairs each text with the suffix at the same index, so LANG_SUFFIXES must list Croatian, English,
 * Italian, German and French in that order. For the statue's title, "Girl with the Seagull" at
 * index 1 goes under "title" followed by LANG_SUFFIXES[1]. If the list of suffixes were shorter
 * than five, the last texts would land under a key ending in "undefined".
 */
const byLanguage = (base: string, values: Five) =>
  Object.fromEntries(values.map((v, i) => [`${base}${LANG_SUFFIXES[i]}`, v]));

/**
 * The path depends on nothing but where the database file is, so a later start finds the same file
 * again without having stored its name anywhere. It only builds the path and does not touch the
 * disk.
 */
export function credentialsFile(dbFile: string): string {
  // For "/data/app.db" this gives "/data/credentials.txt". A bare "app.db" has the directory ".",
  // so the result is "credentials.txt", relative to the working directory of the process.
  return path.join(path.dirname(dbFile), "credentials.txt");
}

/**
 * Fills an empty database once with the demo content and accounts; their passwords are made
 * now and written only to credentials.txt beside the database. Returns the lines to print, which
 * name the file but hold no password.
 */
export async function seedDemo(store: Store, dbFile: string, scryptN: number): Promise<string[]> {
  // Worked out once up front, because the early return for a seeded database and the write at the
  // end must name the same file.
  const file = credentialsFile(dbFile);
  // This check has to come before the one for routes: a seeded database normally has routes, so
  // the other way round every later start would report a skipped seed instead of pointing to the
  // credentials. The flag also outlives the demo content, so deleting all the demo routes does not
  // bring them back at the next start.
  if (await store.meta("demo_seed")) {
    // Once somebody has removed the file, nothing is printed and no new one is made; the accounts
    // themselves stay as they are.
    return fs.existsSync(file) ? [`demo accounts: see ${file}`] : [];
  }
  // Protects a database with content of its own. The flag is not set on this path, so the same
  // line comes back at each start, and a database whose routes are all gone by then would be
  // seeded after all.
  if (await store.hasRoutes()) return ["demo seed skipped: the database already has routes"];

  // Accounts that already exist are left out here, so they keep their password, role and name, and
  // they do not appear in the credentials file either.
  const missing: typeof ACCOUNTS = [];
  // The lookups run one after another, which keeps the accounts in the order of the constant.
  for (const a of ACCOUNTS) if (!(await store.userByEmail(a.email))) missing.push(a);
  // The hashes are started together, but only MAX_PARALLEL_HASHES, which is 2, run at once. With
  // four accounts two run and two wait, and a caller is turned away only when at least two are
  // already waiting, so this batch alone fits without a HashesBusy. A longer list of accounts
  // could go past that. If one hash fails, Promise.all rejects and nothing has been stored yet.
  const accounts = await Promise.all(
    missing.map(async (a) => {
      // The plain text has to be kept beside the hash, because a hash cannot be turned back into
      // the password that the credentials file needs. Its alphabet leaves out characters that are
      // easily confused, such as 0 and O or 1 and l.
      const password = generatePassword();
      // The cost is written into the hash itself, so verifyPassword can check the account later
      // whatever cost the caller chose here. It has to be a power of two greater than 1, as scrypt
      // demands; another value makes the hash fail. The `who` argument is left out, so all the
      // accounts wait in one line.
      return { ...a, password, hash: await hashPassword(password, scryptN) };
    }),
  );
  // Searches the full constant and not the accounts just made: when the editor already exists it
  // is missing from those, yet the third route still needs its address. The cast holds as long as
  // the constant has an editor.
  const editor = ACCOUNTS.find((a) => a.role === "editor")?.email as string;

  // The flag goes along with the users and routes, so no separate step can set it without the
  // content. Only the hash of a password is passed on, never the plain text. The accounts are
  // entered as confirmed, with Croatian as their language. If this call throws, the function ends
  // here and no credentials file is written.
  await store.addContent({
    users: accounts.map((a) => ({
      email: a.email,
      name: a.name,
      role: a.role,
      passwordHash: a.hash,
      language: "hr",
      confirmed: true,
    })),
    routes: ROUTES.map((r) => {
      // Worked out once per route and used for the route and for each of its points. For the first
      // two routes this stays "system"; for the third it becomes the address of the demo editor.
      const author = r.author === "editor" ? editor : "system";
      // The points are nested in their route and carry no route_id, since the route has no id
      // before it is stored. Volosko becomes lat 45.3503 and lng 14.3185, with its title and
      // description texts side by side in one object. has_audio is not set for any demo point.
      return {
        fields: { texts: byLanguage("title", r.title) },
        author,
        verified: r.verified,
        points: r.points.map((p) => ({
          fields: {
            texts: { ...byLanguage("title", p.title), ...byLanguage("description", p.description) },
            lat: p.at[0],
            lng: p.at[1],
          },
          author,
          verified: r.verified,
        })),
      };
    }),
    meta: { demo_seed: "1" },
  });

  // The padding lines up the columns: a role takes 9 characters and an address 28, each followed
  // by a space, so the passwords start at column 40. padEnd never shortens, so a longer role or
  // address would only push its own line to the right. The empty last entry makes the joined text
  // end with a line break.
  const lines = [
    "Kestrava demo accounts (role, e-mail, password). Keep this file private.",
    ...accounts.map((a) => `${a.role.padEnd(9)} ${a.email.padEnd(28)} ${a.password}`),
    "",
  ];
  // Writes the whole text in one go and replaces a file already there. The mode gives a newly
  // created file read and write access for its owner alone; on a file that already exists it has
  // no effect. This is the only place where the plain passwords leave the process, and a password
  // that is lost cannot be recovered from the database.
  fs.writeFileSync(file, lines.join("\n"), { mode: 0o600 });
  // Standard output is the access log's stream, which log collectors keep: the passwords stay in the file.
  return [`demo content seeded; the accounts and their passwords are in ${file}`];
}
