// Quillon's catalogue of service lines, as shown under "Next Generation Products".

export interface SolutionRecord {
  /**
   * Path of the entry's picture, made by solutionImage. Its number is the entry's position counted
   * from 1, so element 0 holds number 1 and element 12 holds number 13. Nothing ties the two
   * together in code: moving an entry leaves its number as typed, and both have to be changed by
   * hand to keep them in step.
   */
  Image: string;
  /**
   * Plain text without markup, and different in every entry. There is no separate id field in the
   * record, so an entry can be told apart only by its position, its picture or this text;
   * rewording it affects any code that compares headers.
   */
  Header: string;
  /**
   * One unbroken paragraph of plain text, unlike moreinfo, whose line breaks carry meaning. The
   * literals are single-quoted, so an apostrophe inside the text is written as the curly ’, as in
   * entry 4; a straight one would end the string unless it were escaped.
   */
  Description: string;
  /** Only the first entry carries a rights notice. */
  copyright?: string;
  /** An invitation line, then one "Name - address" line per contact. */
  moreinfo: string;
}

/**
 * Puts the number into the file name as it stands, without padding: 7 gives ic_Artboard_7.svg and
 * 13 gives ic_Artboard_13.svg. There is no range check, so 0 or 14 also yields a path although the
 * catalogue uses only 1 to 13. The path has no leading slash, so a browser resolves it against the
 * page's base address and not the root of the site. A new entry needs a picture under the matching
 * name.
 */
export const solutionImage = (n: number): string => `assets/img/Solutions/ic_Artboard_${n}.svg`;

/**
 * The first line of every moreinfo text, held once so that all thirteen entries change together.
 * It must stay a single line: code that splits moreinfo at line breaks finds the invitation at
 * index 0 and the contacts from index 1 on, and a break in here would push the contacts down by
 * one.
 */
const INVITE = 'For more information, please write to:';
/**
 * Takes any number of name and address pairs and joins them under the invitation with line breaks,
 * keeping the order given. Two pairs make three lines: the invitation, then "name - address"
 * twice, with no break after the last. Called with no pairs it returns the invitation alone. The
 * separator is a hyphen with a space on each side, so a name may contain a bare hyphen but should
 * not contain that sequence, or the line could no longer be split without doubt. Neither part may
 * hold a line break.
 */
const contacts = (...people: Array<[string, string]>) =>
  [INVITE, ...people.map(([name, address]) => `${name} - ${address}`)].join('\n');

/** The thirteen entries in entry order: entry N is element N - 1. Each call builds a fresh copy. */
export function buildCatalogue(): SolutionRecord[] {
  return [
    {
      Image: solutionImage(1),
      Header: 'Quillon Cloud Platform',
      Description:
        'Quillon Cloud Platform runs the services of more than four hundred partners on infrastructure that we operate in Frankfurt, Dublin and Dubai. Partners choose where their data lives, scale each workload on its own, and pay only for what they use. Built-in backup, monitoring and audit trails let regulated industries such as banking and healthcare move to the cloud while keeping the controls their supervisors expect, and one console shows cost, capacity and compliance for every environment.',
      copyright:
        '© 2018 Quillon. All rights reserved. Quillon and the Quillon logo are trademarks of Quillon.',
      moreinfo: contacts(
        ['Rafael Lindqvist', 'rafael.lindqvist@quillon.example'],
        ['Hana Okafor', 'hana.okafor@quillon.example'],
      ),
    },
    {
      Image: solutionImage(2),
      Header: 'Data and Analytics',
      Description:
        'Our data and analytics practice brings the numbers of sales, finance and operations together in one governed data platform. Ready-made models for retail, logistics and public services shorten the road from raw records to dashboards that managers trust. Self-service tools let business teams explore the data on their own, while the data office keeps definitions, quality checks and access rights in one place.',
      moreinfo: contacts(['Dr. Amira Solberg', 'amira.solberg@quillon.example']),
    },
    {
      Image: solutionImage(3),
      Header: 'Cyber Security Services',
      Description:
        'Quillon Cyber Security Services protect partners around the clock from a security operations centre in Dubai and a second one in Dublin. We combine zero-trust access, managed detection and response, and regular attack simulations by our own research team. When an incident happens, a named response lead is on call within thirty minutes and stays with the case until systems are clean and the lessons are written down.',
      moreinfo: contacts(
        ['Mei Tanaka', 'mei.tanaka@quillon.example'],
        ['Omar Haddad', 'omar.haddad@quillon.example'],
        ['Lena Brandt', 'lena.brandt@quillon.example'],
      ),
    },
    {
      Image: solutionImage(4),
      Header: 'Applied Artificial Intelligence',
      Description:
        'Applied Artificial Intelligence takes routine work off finance, procurement and supply-chain teams. Our models read invoices, match payments, forecast demand and flag unusual orders, and they explain each suggestion so that people stay in charge of the decision. We start with a six-week pilot on the partner’s own data and move to production only when the results are measured and agreed.',
      moreinfo: contacts(['Jonas Whitfield', 'jonas.whitfield@quillon.example']),
    },
    {
      Image: solutionImage(5),
      Header: 'Enterprise Applications',
      Description:
        'From finance and human resources to procurement, our enterprise applications team plans, configures and runs the core business systems of mid-sized and large organisations. Proven templates for the Gulf, Europe and Central Asia cover local tax, payroll and reporting rules, so that a new country can go live in weeks rather than months.',
      moreinfo: contacts(
        ['Sofia Marchetti', 'sofia.marchetti@quillon.example'],
        ['Daniyar Abenov', 'daniyar.abenov@quillon.example'],
      ),
    },
    {
      Image: solutionImage(6),
      Header: 'Digital Workplace',
      Description:
        'The Quillon Digital Workplace gives every employee secure access to mail, documents, meetings and business applications from any device. We roll out and look after laptops and phones, run a multilingual service desk, and measure how people actually experience their tools, so that problems are fixed before anyone has to call for help.',
      moreinfo: contacts(['Aylin Demir', 'aylin.demir@quillon.example']),
    },
    {
      Image: solutionImage(7),
      Header: 'Customer Experience',
      Description:
        'Our customer experience designers and engineers build the journeys that customers of banks, retailers and government services meet every day: mobile apps, web portals, contact centres and chat. Research with real customers comes first, every release is measured, and the same design system keeps each channel consistent as it grows.',
      moreinfo: contacts(
        ['Priya Castellanos', 'priya.castellanos@quillon.example'],
        ['Tomás Ferreira', 'tomas.ferreira@quillon.example'],
      ),
    },
    {
      Image: solutionImage(8),
      Header: 'Internet of Things',
      Description:
        'Quillon connects machines, vehicles and buildings to the business systems that depend on them. Our Internet of Things platform collects readings from sensors in the field, spots faults before they stop production, and sends work orders to the right technician. Partners in manufacturing, utilities and facilities management use it to cut unplanned downtime and energy costs.',
      moreinfo: contacts(['Viktor Petrenko', 'viktor.petrenko@quillon.example']),
    },
    {
      Image: solutionImage(9),
      Header: 'Managed Infrastructure',
      Description:
        'Managed Infrastructure looks after the servers, storage and data centres of our partners, on their premises or in ours. Automation handles patching, capacity and recovery tests, while our engineers watch service levels around the clock and report monthly in plain language on what changed, what failed and what we improved.',
      moreinfo: contacts(
        ['Grace Mensah', 'grace.mensah@quillon.example'],
        ['Erik Johansson', 'erik.johansson@quillon.example'],
      ),
    },
    {
      Image: solutionImage(10),
      Header: 'Network and Connectivity',
      Description:
        'Our network services link offices, branches, factories and clouds over one managed, software-defined network. Partners get predictable performance for voice, video and business applications, security built into every connection, and a single team that answers for the whole path from the user to the application, across more than sixty countries.',
      moreinfo: contacts(['Karim Ellison', 'karim.ellison@quillon.example']),
    },
    {
      Image: solutionImage(11),
      Header: 'Application Modernisation',
      Description:
        'Application Modernisation moves ageing systems to current platforms step by step, without stopping the business that relies on them. We map what each application does, keep what works, rebuild what holds teams back, and set up automated testing and delivery pipelines so that new releases become routine rather than risky.',
      moreinfo: contacts(
        ['Nadia Farouk', 'nadia.farouk@quillon.example'],
        ['Lukas Novak', 'lukas.novak@quillon.example'],
        ['Mariam Aziz', 'mariam.aziz@quillon.example'],
      ),
    },
    {
      Image: solutionImage(12),
      Header: 'Smart Cities and Government',
      Description:
        'Quillon works with cities and public bodies on services that residents can use from their phones: permits, payments, transport information and reporting of local issues. Shared platforms for identity, data exchange and open data let agencies launch new services quickly while keeping personal data protected and under public control.',
      moreinfo: contacts(['Salma Rahman', 'salma.rahman@quillon.example']),
    },
    {
      Image: solutionImage(13),
      Header: 'Consulting and Advisory',
      Description:
        'Our consultants help boards and management teams decide where technology should take their organisation next. We assess current systems and skills, build a road map with clear business cases, and stay alongside the partner through delivery, so that strategy, budgets and the work on the ground keep pointing in the same direction.',
      moreinfo: contacts(
        ['Helena Kowalski', 'helena.kowalski@quillon.example'],
        ['Youssef Benali', 'youssef.benali@quillon.example'],
      ),
    },
  ];
}
