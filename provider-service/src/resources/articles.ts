/**
 * Supplies the patient articles as data held in code, so reading one involves no file or database.
 * The resources plugin turns each entry into a finished page once, while it registers, and keeps
 * the pages in a map keyed by slug; a changed text therefore shows only after a restart. The index
 * page walks the same array for its list, so an entry added here gets both its link and its page
 * without further wiring. Bodies are trusted to be finished HTML, while the other fields are plain
 * text that the page builders escape.
 */
export interface Article {
  /**
   * Last segment of the article's address, as in /resources/medication-safety, and its key in the
   * page map. It must be unique, since a later duplicate would replace the earlier page while the
   * index still listed both. The value "links" is taken: the fixed route /resources/links wins
   * over the slug route.
   */
  slug: string;
  /**
   * Plain text, used as the index link, the page's h1 and the document title. Entities written
   * here would show literally, because the builders escape it for the markup.
   */
  title: string;
  /**
   * Plain text shown only in the index list, under the link; the article page does not repeat it.
   */
  summary: string;
  /** Escaped HTML below the page's heading. */
  body: string;
}

/**
 * Array order is the order of the index list. Each body starts its headings at h2, because the
 * page builder puts the title above it as the h1.
 */
export const ARTICLES: readonly Article[] = [
  {
    slug: 'when-to-seek-urgent-care',
    title: 'When to seek urgent care',
    summary: 'Which problems need an emergency room, an urgent care visit or a video visit.',
    body: `
<div class="notice emergency">
<p><strong>Call 911 right away</strong> for chest pain or pressure, trouble breathing, sudden weakness or numbness on one side, a drooping face or trouble speaking, severe bleeding, fainting, a seizure, or thoughts of harming yourself or others.</p>
</div>
<h2>Same day, in person</h2>
<p>Go to an urgent care clinic for problems that are not life-threatening but should not wait:</p>
<ul>
<li>a cut that may need stitches, or a minor burn;</li>
<li>a sprain, or a possible broken finger or toe;</li>
<li>pain or burning when you pass urine;</li>
<li>vomiting or diarrhea that stops you keeping fluids down.</li>
</ul>
<h2>A video visit may be enough</h2>
<p>Many common problems can be looked at over video: colds and coughs, sore throats, allergies, rashes, pink eye, and questions about your medicines. Your provider will tell you if you need to be seen in person.</p>
`,
  },
  {
    slug: 'managing-a-fever-at-home',
    title: 'Managing a fever at home',
    summary: 'Comfort measures for a fever, and the signs that mean you should call.',
    body: `
<p>A fever is a temperature of 100.4&nbsp;°F (38&nbsp;°C) or higher. It is usually the body fighting an infection and often passes in a few days.</p>
<h2>What helps</h2>
<ul>
<li>Rest, and drink plenty of fluids such as water, broth or oral rehydration drinks.</li>
<li>Wear light clothing and keep the room comfortably cool.</li>
<li>A fever reducer such as acetaminophen or ibuprofen can ease discomfort. Follow the label, and check the dose for a child by weight.</li>
<li>Do not give aspirin to children or teenagers.</li>
</ul>
<h2>When to call your provider</h2>
<ul>
<li>A baby younger than 3 months has a temperature of 100.4&nbsp;°F (38&nbsp;°C) or higher: call right away.</li>
<li>An adult's temperature reaches 103&nbsp;°F (39.4&nbsp;°C) or higher.</li>
<li>The fever lasts more than 3 days, or comes back after going away.</li>
</ul>
<div class="notice emergency">
<p>Call 911 for a fever with a stiff neck, confusion, trouble breathing, a seizure, or a rash that does not fade when pressed.</p>
</div>
`,
  },
  {
    slug: 'preparing-for-your-video-visit',
    title: 'Preparing for your video visit',
    summary: 'A short checklist so your video consultation goes smoothly.',
    body: `
<h2>Before the visit</h2>
<ul>
<li>Keep the Consultation ID your provider gives you during your phone consultation. You type it in the app to start the video.</li>
<li>Charge your phone and find a spot with a good Wi-Fi or mobile signal.</li>
<li>Choose a quiet, private, well-lit place. Light in front of you works better than a window behind you.</li>
</ul>
<h2>Have at hand</h2>
<ul>
<li>A list of your medicines and their doses, and any allergies.</li>
<li>When your symptoms started and what you have tried.</li>
<li>Your temperature or other readings, if you have taken them.</li>
<li>The name and address of your pharmacy.</li>
</ul>
<h2>If the call drops</h2>
<p>Check your connection and join again with the same Consultation ID. If you still cannot connect, call your provider's office.</p>
`,
  },
  {
    slug: 'medication-safety',
    title: 'Medication safety',
    summary: 'Simple habits that prevent the most common medicine mistakes.',
    body: `
<ul>
<li>Keep an up-to-date list of everything you take, including medicines bought without a prescription, vitamins and herbal products, and share it at every visit.</li>
<li>Read the label each time. Many cold and pain products contain the same ingredient, such as acetaminophen, so taking two of them can mean a double dose.</li>
<li>Take a medicine only as prescribed, and do not share prescription medicines.</li>
<li>Store medicines out of sight and reach of children, in their original containers.</li>
<li>Get rid of old or unused medicines through a pharmacy or community take-back program.</li>
</ul>
<h2>Ask your pharmacist</h2>
<p>Your pharmacist can check for interactions, explain how and when to take a medicine, and tell you which side effects to watch for.</p>
`,
  },
];
