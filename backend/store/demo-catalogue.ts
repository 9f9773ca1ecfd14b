// The demo songs seeded on first start. Every title, artist and lyric here is
// invented for this project. Chord rows fall on beats of each song's tempo so
// that the generated audio (backend/files/synth.ts) changes chord exactly at
// the rows' times.

import { rowTimeText } from './row-time';

/**
 * A chord and the time it starts. A row carries no end: the chord sounds until the next row, which
 * is why a repeat of the same chord needs no row of its own.
 */
interface DemoChordRow {
  /**
   * Root and quality, such as "A:min7", or "N" for silence. Labels are compared as plain text, so
   * "A#:maj" and "Bb:maj" count as different chords.
   */
  CHORD: string;
  /**
   * Start time from the beginning of the song, as the text `rowTimeText` writes.
   */
  WAKTU: string;
}

/**
 * One lyric line and the time it starts. Like a chord row it has no end, and its time falls on the
 * first beat of a bar.
 */
interface DemoLyricRow {
  WAKTU: string;
  LIRIK: string;
}

/**
 * A finished song, as `buildSong` and `longDemoSong` return it. Tempo and bar are text here but
 * numbers in `SongPlan`; the length is a number in both uses of this type.
 */
export interface DemoSong {
  /** Numeric text; also the audio file name music/<id>.mp3. */
  id: string;
  /**
   * Must differ from the other titles and not be contained in one of them, letter case aside, so
   * that a title search finds a single song.
   */
  title: string;
  artist: string;
  /** Picture file name under music/. */
  thumbnail: string;
  /** Short plain-text excerpt of the lyric. */
  lyric: string;
  /** Key such as "C:maj" or "Eb:min". */
  key: string;
  /** Beats per minute, a decimal integer as text. */
  tempo: string;
  /** Beats per bar, a decimal integer as text. */
  bar: string;
  /**
   * Whole seconds, later than the start of the last chord and lyric rows. It includes the closing
   * silence and not just the sections.
   */
  durationSeconds: number;
  /**
   * In time order from 0, with no two neighbours of the same label. In catalogue songs the last
   * row is "N", the start of the closing silence.
   */
  chordRows: DemoChordRow[];
  /**
   * In time order. The first row comes after the intro, so it is later than 0 when the plan has
   * one.
   */
  lyricRows: DemoLyricRow[];
}

// ---- song plans ----

/** Chords of one section, one bar each unless written "LABEL@beats". */
type Progression = string;

/**
 * The short form a demo song is written in. `buildSong` walks `form` letter by letter and lays out
 * chords and lyric lines on a running beat count, so no plan contains a time.
 */
interface SongPlan {
  title: string;
  artist: string;
  /**
   * Copied to the song as it stands; the chords are neither derived from it nor checked against
   * it. "Neon Meadow" has the key "Bb:maj" while its progressions write the same chord as
   * "A#:maj".
   */
  key: string;
  /**
   * Beats per minute, and the source of every time in the song: 96 gives 60 / 96 = 0.625 s a beat.
   * Keep it a whole number, as it is also written out as the song's tempo text.
   */
  tempo: number;
  /**
   * Beats per bar. It is also the length of a chord written without "@", so changing it stretches
   * those chords and leaves the "@" ones as they were.
   */
  bar: number;
  /** Bars of silence ("N") before the first chord. */
  intro: number;
  /** Bars each lyric line lasts. */
  barsPerLine: number;
  verse: Progression;
  /**
   * Looped like the verse. If its first chord is the one the verse ended on, that chord simply
   * sounds on and gets no new row.
   */
  chorus: Progression;
  /**
   * Without it a B section is played on the verse chords.
   */
  bridge?: Progression;
  /** V = next verse, C = chorus, B = bridge, I = instrumental on the verse chords. */
  form: string;
  /**
   * Each verse has four lines, the number a section has room for. V sections take the verses in
   * turn and start over when they run out; the first two lines of the first verse also become the
   * song's excerpt.
   */
  verses: string[][];
  /**
   * Four lines, the same ones at each C of the form.
   */
  chorusLines: string[];
  /**
   * Without them a B section still takes its full time but adds no lyric rows, which leaves a long
   * gap between lines.
   */
  bridgeLines?: string[];
  /** Closing chord, held one bar before the final silence. */
  ending: string;
}

/**
 * The order is part of the data: a song's id is its position here plus one, and picture and audio
 * files are named after the id. A plan put in the middle renumbers all that follow, so append new
 * ones at the end.
 */
const PLANS: SongPlan[] = [
  {
    title: 'Lantern Harbour',
    artist: 'The Tidewater Band',
    key: 'C:maj',
    tempo: 96,
    bar: 4,
    intro: 1,
    barsPerLine: 2,
    verse: 'C:maj G:maj A:min F:maj',
    chorus: 'F:maj C:maj G:7 C:maj',
    form: 'VCVC',
    verses: [
      [
        'Boats come home when the tide runs low',
        'Ropes all coiled in a tidy row',
        'Somebody hums on the harbour wall',
        'Waiting for the evening bell to call',
      ],
      [
        'Gulls are circling the fishing quay',
        'Nets hung out where the wind blows free',
        'Children racing down the cobbled lane',
        'Counting masts before the coming rain',
      ],
    ],
    chorusLines: [
      'Hang a lantern on the harbour, love',
      'Let it burn for the ones we are thinking of',
      'Every sail that is coming round the bay',
      'Finds a light to guide it home today',
    ],
    ending: 'C:maj',
  },
  {
    title: 'Morning Over Kelmoor',
    artist: 'Ada Finch',
    key: 'G:maj',
    tempo: 120,
    bar: 4,
    intro: 2,
    barsPerLine: 2,
    verse: 'G:maj D:maj E:min C:maj',
    chorus: 'C:maj G:maj D:sus4 D:maj',
    form: 'VCVCC',
    verses: [
      [
        'Fog rolls off the Kelmoor hills',
        'The kettle sings on the windowsill',
        'A sheepdog stretches by the gate',
        'The hay is cut, the cows can wait',
      ],
      [
        'Mother is humming an old refrain',
        'Father is fixing the weather vane',
        'My brother left his boots on the stair',
        'There is bread and honey everywhere',
      ],
    ],
    chorusLines: ['Oh, morning over Kelmoor', 'Gold across the moor', 'Every road is shining', 'Leading to your door'],
    ending: 'G:maj',
  },
  {
    title: 'Paper Kites',
    artist: 'Juniper Lane',
    key: 'D:maj',
    tempo: 100,
    bar: 4,
    intro: 0,
    barsPerLine: 2,
    verse: 'D:maj A:maj B:min G:maj',
    chorus: 'G:maj D:maj A:7 B:min',
    form: 'VCVC',
    verses: [
      [
        'We folded paper in the kitchen light',
        'Painted stars on every single kite',
        'Tied the strings with ribbon from your hair',
        'Ran up to the hill to meet the air',
      ],
      [
        "The neighbour's dog was barking at the sun",
        'We tangled up the lines on every run',
        'But when the breeze came rolling off the bay',
        'We watched them rise and carry us away',
      ],
    ],
    chorusLines: ['Paper kites, paper kites', 'Climbing over summer nights', 'Hold the line and let them fly', 'Little windows in the sky'],
    ending: 'D:maj',
  },
  {
    title: 'Slow River Waltz',
    artist: 'Elsie Marrow',
    key: 'F:maj',
    tempo: 90,
    bar: 3,
    intro: 1,
    barsPerLine: 2,
    verse: 'F:maj C:maj D:min A#:maj',
    chorus: 'Bb:maj F:maj C:7 F:maj',
    form: 'VCVC',
    verses: [
      ['Down where the willows lean', 'Water runs slow and green', 'We danced on the landing stage', "Turning an old love's page"],
      ['Lamps on the painted boats', 'Fiddles and silver notes', 'Your hand in my hand again', 'Soft as the evening rain'],
    ],
    chorusLines: ['One, two, three, the river sways', 'One, two, three, the summer stays', 'Hold me close and let it flow', 'Slow river, slow'],
    ending: 'F:maj',
  },
  {
    title: 'Amber Streetlights',
    artist: 'Northway',
    key: 'A:min',
    tempo: 80,
    bar: 4,
    intro: 1,
    barsPerLine: 2,
    verse: 'A:min7 F:maj C:maj G:maj',
    chorus: 'F:maj G:maj B:hdim7@2 E:7@2 A:min',
    form: 'VCVC',
    verses: [
      [
        'Rain on the window of the all-night bus',
        'The city has gone quiet, it is only us',
        'Your coat on my shoulder, your head on the glass',
        'Watching the amber streetlights pass',
      ],
      [
        'Neon is flickering over the bar',
        'Somebody singing with a broken guitar',
        'The driver is whistling a tune of his own',
        'The last stop is coming, we are walking home',
      ],
    ],
    chorusLines: [
      'Amber, amber, burning low',
      'Show me the way that the night buses go',
      'Every corner I have known',
      'Leads me back to you alone',
    ],
    ending: 'A:min',
  },
  {
    title: "The Miller's Daughter",
    artist: 'Hollis & Wren',
    key: 'E:min',
    tempo: 150,
    bar: 6,
    intro: 1,
    barsPerLine: 2,
    verse: 'E:min D:maj C:maj B:7',
    chorus: 'G:maj D:maj C:maj F#:dim@3 B:7@3',
    form: 'VCVC',
    verses: [
      [
        "The miller's daughter by the wheel",
        'Grinding corn for the evening meal',
        'Her hands are white with the flour and chalk',
        'She sings to the stones as the waters walk',
      ],
      [
        'A soldier came by the mill one day',
        'He asked for bread and he could not pay',
        'She gave him a loaf and a silver pin',
        'And the mill wheel sang as he walked on in',
      ],
    ],
    chorusLines: [
      'Turn, turn, the mill wheel turns',
      'The river runs and the lantern burns',
      'Wait for me where the water churns',
      'Wait for me till the day returns',
    ],
    ending: 'E:min',
  },
  {
    title: 'Copper Wire Heart',
    artist: 'Static Bloom',
    key: 'E:maj',
    tempo: 125,
    bar: 4,
    intro: 2,
    barsPerLine: 2,
    verse: 'E:maj B:maj C#:min A:maj',
    chorus: 'A:maj E:maj B:maj C#:min',
    bridge: 'F#:min A:maj B:7 B:7',
    form: 'VCVCBC',
    verses: [
      [
        'I built a radio out of spare parts',
        'Soldered the circuit of a copper heart',
        'Tuned it to the station where you used to be',
        'Static and a whisper coming back to me',
      ],
      [
        'Batteries are rolling on the kitchen floor',
        'Antenna pointing at your open door',
        'Crackle and a melody I almost know',
        'Frequencies of twenty years ago',
      ],
    ],
    chorusLines: [
      'Copper wire heart, sparking in the dark',
      'Every little signal leaves a mark',
      'Turn the dial, turn it up loud',
      'Find your voice inside the crowd',
    ],
    bridgeLines: ['And if the line goes quiet', 'I will keep the wires warm', 'A little light is blinking', 'Right through every storm'],
    ending: 'E:maj',
  },
  {
    title: 'Winter Orchard',
    artist: 'Maren Oakes',
    key: 'D:min',
    tempo: 64,
    bar: 3,
    intro: 1,
    barsPerLine: 2,
    verse: 'D:min A:min7 A#:maj C:maj',
    chorus: 'F:maj C:maj A:7 D:min',
    form: 'VCVC',
    verses: [
      ['Frost on the apple trees', 'Bare in the morning breeze', 'The ladder leans by the shed', 'Where summer has gone to bed'],
      ['Footprints along the wall', 'Crows gather, one and all', "Grandfather's coat on the hook", 'Pressed leaves in an old book'],
    ],
    chorusLines: ['Winter orchard, sleep a while', 'Dream of blossom, dream of June', 'I will walk your frozen aisles', 'Underneath the silver moon'],
    ending: 'D:min',
  },
  {
    title: 'Salt and Cedar',
    artist: 'Old Pine Quartet',
    key: 'G:maj',
    tempo: 100,
    bar: 3,
    intro: 0,
    barsPerLine: 2,
    verse: 'G:maj C:maj D:7 G:maj',
    chorus: 'E:min C:maj D:maj G:maj',
    form: 'VCVCC',
    verses: [
      [
        'Salt on the wind from the western shore',
        'Cedar smoke curling by the door',
        'The fiddler tunes by the firelight',
        'We will dance till the morning light',
      ],
      [
        'Boots on the boards and a clapping hand',
        'Grandmother leading the village band',
        'The moon climbs up on the cedar hill',
        'And the sea below is calm and still',
      ],
    ],
    chorusLines: ['Salt and cedar, sea and pine', 'Pour the cider, pour the wine', 'Every stranger is a friend', 'Till the night comes to an end'],
    ending: 'G:maj',
  },
  {
    title: 'Neon Meadow',
    artist: 'Kite Theory',
    key: 'Bb:maj',
    tempo: 128,
    bar: 4,
    intro: 2,
    barsPerLine: 2,
    verse: 'A#:maj F:maj G:min D#:maj',
    chorus: 'D#:maj A#:maj F:7 G:min7',
    form: 'VCVCIC',
    verses: [
      [
        'Pixel flowers in a field of light',
        'Humming motors in the summer night',
        'We lie down where the circuits grow',
        'Counting satellites that come and go',
      ],
      [
        'Glowing rivers made of ones and noughts',
        'Robots dancing in the garden plots',
        'Hold my hand, the battery is low',
        'One more minute in the evening glow',
      ],
    ],
    chorusLines: [
      'Run with me through the neon meadow',
      'Chasing colours where the wires go',
      'Nothing is real and nothing is shadow',
      'Only you and the afterglow',
    ],
    ending: 'Bb:maj',
  },
  {
    title: 'Lighthouse Keeper',
    artist: 'Ada Finch',
    key: 'B:min',
    tempo: 96,
    bar: 4,
    intro: 1,
    barsPerLine: 2,
    verse: 'B:min G:maj D:maj A:maj',
    chorus: 'G:maj D:maj F#:7 B:min',
    form: 'VCVC',
    verses: [
      [
        'Ninety steps to the lamp room high',
        'Polishing glass till the glass is dry',
        'Writing the weather in a leather book',
        'Every ship that the sea once took',
      ],
      [
        'Letters come on the supply boat',
        'Tea and tobacco and a woollen coat',
        'My sister writes of the town below',
        'Of weddings and of the first snow',
      ],
    ],
    chorusLines: ['I am the lighthouse keeper', 'Burning through the night', 'The storm can howl a little deeper', 'I will keep the light'],
    ending: 'B:min',
  },
  {
    title: 'Dust on the Dashboard',
    artist: 'Ryland Gray',
    key: 'A:maj',
    tempo: 150,
    bar: 4,
    intro: 2,
    barsPerLine: 2,
    verse: 'A:maj D:maj E:7 A:maj',
    chorus: 'D:maj A:maj E:maj F#:min',
    bridge: 'F#:min D:maj A:maj E:maj',
    form: 'VCVCBCC',
    verses: [
      [
        'Sixty miles of gravel road',
        'A pickup truck and a heavy load',
        'Radio playing an old country tune',
        'Driving home by the light of the moon',
      ],
      [
        'Diner coffee at the county line',
        'The waitress says that the pie is fine',
        'A trucker telling me his story',
        'Twenty years of rain and glory',
      ],
    ],
    chorusLines: [
      'Dust on the dashboard, dust on my boots',
      'Sunburn and gasoline, honest and true',
      'Every mile marker a song that I knew',
      'Rolling on home to you',
    ],
    bridgeLines: ['And the cattle watch me passing', 'And the windmills wave me on', 'There is a porch light on the hillside', 'Where my heart has been all along'],
    ending: 'A:maj',
  },
  {
    title: 'Quiet Fields',
    artist: 'Solenne',
    key: 'C:maj',
    tempo: 60,
    bar: 4,
    intro: 1,
    barsPerLine: 1,
    verse: 'C:maj7 A:min7 D:min7 G:7',
    chorus: 'F:maj C:maj D:min7 G:maj',
    form: 'VCVC',
    verses: [
      ['Morning mist on quiet fields', 'Nothing asks and nothing yields', 'Only larks above the grain', 'Only you and me again'],
      ['Clover blooming by the stile', 'Bees at work in single file', 'Far away a church bell rings', 'Summer hums of simple things'],
    ],
    chorusLines: ['Stay, stay a little longer', 'Here where the quiet grows', 'The world can wait a little longer', 'Where the slow water flows'],
    ending: 'C:maj',
  },
  {
    title: 'Sparrow Song',
    artist: 'Tilly Brooks',
    key: 'G:maj',
    tempo: 112,
    bar: 4,
    intro: 1,
    barsPerLine: 2,
    verse: 'G:maj E:min7 C:maj D:7',
    chorus: 'C:maj D:maj B:min7 E:min',
    form: 'VCVCC',
    verses: [
      [
        'Little sparrow on the washing line',
        'Singing like the weather is always fine',
        'Peck a crumb and tilt your tiny head',
        'Tell me all the things you never said',
      ],
      [
        'Rooftop pilgrim in a feathered coat',
        "Hopping on the garden's wooden boat",
        'When the winter comes you will still be here',
        'Singing out the same song every year',
      ],
    ],
    chorusLines: ['Sing, sparrow, sing', 'Bring the morning in', 'Small as a whisper, brave as a king', 'Sing, sparrow, sing'],
    ending: 'G:maj',
  },
  {
    title: 'Midnight Ferry',
    artist: 'The Tidewater Band',
    key: 'E:min',
    tempo: 80,
    bar: 4,
    intro: 1,
    barsPerLine: 2,
    verse: 'E:min C:maj G:maj D:maj',
    chorus: 'A:min E:min B:7 E:min',
    form: 'VCVCC',
    verses: [
      [
        'Last boat leaving from the northern pier',
        'Engines rumbling and the sky is clear',
        'Coats pulled tight against the ocean spray',
        'Lights of the city fading far away',
      ],
      [
        'An old man sleeping in his fishing hat',
        'A girl is reading with a tabby cat',
        'The captain whistles and the deckhands sing',
        'Waves keep time like a wedding ring',
      ],
    ],
    chorusLines: [
      'Midnight ferry, carry me across',
      'Over the water, whatever the cost',
      'Stars on the wake and the moon on the bow',
      'Carry me over, carry me now',
    ],
    ending: 'E:min',
  },
  {
    title: 'Glass Mountain',
    artist: 'Iris Calloway',
    key: 'E:maj',
    tempo: 120,
    bar: 4,
    intro: 2,
    barsPerLine: 2,
    verse: 'E:maj G#:min A:maj B:maj',
    chorus: 'C#:min A:maj E:maj B:maj',
    form: 'VCVC',
    verses: [
      [
        'Climbing up the mountain made of glass',
        'Every step reflecting what has passed',
        'I can see the valley through my feet',
        'Clouds below me silver, slow and sweet',
      ],
      [
        'There is a castle frozen at the top',
        'Clocks inside that never seem to stop',
        'Someone waves from windows made of ice',
        'I have climbed this mountain once or twice',
      ],
    ],
    chorusLines: ['Glass mountain, do not break', "Hold me up for old times' sake", 'Clear and shining, cold and high', 'Bring me closer to the sky'],
    ending: 'E:maj',
  },
  {
    title: 'Fireflies in June',
    artist: 'Juniper Lane',
    key: 'D:maj',
    tempo: 96,
    bar: 4,
    intro: 1,
    barsPerLine: 2,
    verse: 'D:maj F#:min7 G:maj7 A:7',
    chorus: 'B:min G:maj D:maj A:7',
    form: 'VCVC',
    verses: [
      [
        'Porch swing creaking in the evening air',
        'Lemonade and crickets everywhere',
        'Grandma says the stars are coming soon',
        'Watch the meadow light up like a tune',
      ],
      [
        'Barefoot running on the cooling grass',
        'Counting every car that rumbles past',
        'Mother calls us in, but not too soon',
        'There is magic in the middle of June',
      ],
    ],
    chorusLines: ['Fireflies, fireflies', 'Little lanterns in the summer skies', 'Catch one in a jar and let it go', 'Watch it blinking soft and slow'],
    ending: 'D:maj',
  },
  {
    title: 'Stone Bridge Reel',
    artist: 'Old Pine Quartet',
    key: 'A:min',
    tempo: 160,
    bar: 4,
    intro: 2,
    barsPerLine: 2,
    verse: 'A:min G:maj F:maj E:maj',
    chorus: 'A:min C:maj G:maj E:7',
    form: 'VCVCICC',
    verses: [
      [
        'Over the stone bridge the pipers play',
        'Dancing the old year out of the way',
        'Heel and toe on the cobblestone',
        'Nobody here will dance alone',
      ],
      [
        "The baker's wife with a ribbon red",
        "The blacksmith's boy with a cap on his head",
        'Fiddles are flying and the drum beats fast',
        'This is the night that was meant to last',
      ],
    ],
    chorusLines: ['Spin me round on the stone bridge', 'Spin me round till the morning', 'The river below and the stars above', 'Spin me round, my love'],
    ending: 'A:min',
  },
  {
    title: 'Hollow Moon Lullaby',
    artist: 'Elsie Marrow',
    key: 'C:maj',
    tempo: 72,
    bar: 3,
    intro: 1,
    barsPerLine: 2,
    verse: 'C:maj A:min F:maj G:maj',
    chorus: 'F:maj C:maj D:min7 G:7',
    form: 'VCVC',
    verses: [
      [
        'Hush now, the hollow moon is high',
        'Sailing on the blanket of the sky',
        'Owls are keeping watch upon the hill',
        'The world is sleeping, soft and still',
      ],
      [
        'Mice are dreaming in the barley sheaves',
        'Foxes curled beneath the autumn leaves',
        'Every star a candle in a row',
        'Lighting up the way for you to go',
      ],
    ],
    chorusLines: ['Lullaby, lullaby', 'Close your eyes and learn to fly', 'The hollow moon will hold you tight', 'Lullaby, goodnight'],
    ending: 'C:maj',
  },
  {
    title: 'Long Road to Alder',
    artist: 'Ryland Gray',
    key: 'G:maj',
    tempo: 100,
    bar: 4,
    intro: 2,
    barsPerLine: 2,
    verse: 'G:maj D:maj C:maj G:maj',
    chorus: 'E:min C:maj G:maj D:maj',
    bridge: 'A:min7 C:maj E:min D:maj',
    form: 'VCVCBC',
    verses: [
      [
        'Packed my bag at the break of day',
        'Left a note where the letters lay',
        'Fifty miles to the Alder town',
        'Where the river runs and the sun goes down',
      ],
      [
        'Hitched a ride with a travelling show',
        'Juggling knives and a bear in tow',
        'Slept in barns and I sang for bread',
        "Alder's lights are just ahead",
      ],
    ],
    chorusLines: ['It is a long road to Alder', 'A long road home', 'Every mile gets a little colder', 'Every step alone'],
    bridgeLines: ['And I have seen the city towers', 'And I have seen the ocean wide', 'But there is nothing like the flowers', 'On the Alder riverside'],
    ending: 'G:maj',
  },
];

function parseProgression(progression: Progression, bar: number): { label: string; beats: number }[] {
  // Exactly one space between chords: a second one would yield an empty label that lasts a whole
  // bar.
  return progression.split(' ').map((token) => {
    const [label, beats] = token.split('@');
    // The number after "@" counts beats, not bars, and must be above zero because the loop in
    // `buildSong` advances by it.
    return { label, beats: beats === undefined ? bar : Number(beats) };
  });
}

/** Rows from (label, beat) pairs, dropping repeats of the chord already sounding. */
function chordRowsOf(events: { label: string; beat: number }[], beatSeconds: number): DemoChordRow[] {
  const rows: DemoChordRow[] = [];
  // Expects the events in beat order; they are not sorted here.
  for (const e of events) {
    // Compares with the last row kept, so a run of any length collapses into its first event. The
    // bridge of "Copper Wire Heart" ends "B:7 B:7", which becomes one row sounding for two bars.
    // In "Slow River Waltz" the verse ends on "A#:maj" at 16 s and the chorus opens with "Bb:maj"
    // at 18 s: different text, so both rows stay.
    if (rows.length > 0 && rows[rows.length - 1].CHORD === e.label) continue;
    // Each time is computed from the beat count since the start, not added to the previous row's
    // time, so rounding does not build up over the song.
    rows.push({ CHORD: e.label, WAKTU: rowTimeText(e.beat * beatSeconds) });
  }
  return rows;
}

/**
 * Expands a plan: intro, the sections of `form`, the closing chord, then silence. "Lantern
 * Harbour" has a 4-beat intro and four sections of 32 beats, so its ending falls on beat 132 and
 * the silence on 136, which is 85 s at 0.625 s a beat.
 */
function buildSong(id: string, plan: SongPlan): DemoSong {
  const beatSeconds = 60 / plan.tempo;
  // Sections are four lines long whatever the plan holds. A fifth line would start together with
  // the next section's first line and break the time order.
  const linesPerSection = 4;
  // For two bars a line in 4/4 this is 4 × 2 × 4 = 32 beats; "Quiet Fields", with one bar a line,
  // has 16.
  const sectionBeats = linesPerSection * plan.barsPerLine * plan.bar;
  // Every chord start, repeats included; `chordRowsOf` thins them out once the whole song is laid
  // down, so repeats across section borders are caught too.
  const events: { label: string; beat: number }[] = [];
  const lyricRows: DemoLyricRow[] = [];
  // Beats from the start of the song to the section being laid down. Chords and lyrics are both
  // placed from it, which keeps them aligned.
  let beat = 0;
  if (plan.intro > 0) {
    // Without an intro there is no "N" row, and the first verse chord takes beat 0 instead, so the
    // chord rows begin at 0 either way.
    events.push({ label: 'N', beat: 0 });
    beat = plan.intro * plan.bar;
  }
  // Counts V sections alone: it moves in the last branch below, so choruses, bridges and
  // instrumentals do not use up a verse.
  let verseIndex = 0;
  for (const part of plan.form) {
    const chords = parseProgression(
      part === 'C' ? plan.chorus : part === 'B' ? (plan.bridge ?? plan.verse) : plan.verse,
      plan.bar,
    );
    // An instrumental gets four placeholder rows, as many as a sung section, so the lyric rows
    // stay a few seconds apart. In "Neon Meadow" that section lasts 15 s. As in the chord choice,
    // a letter not handled here is treated as a verse.
    const lines =
      part === 'C'
        ? plan.chorusLines
        : part === 'B'
          ? (plan.bridgeLines ?? [])
          : part === 'I'
            ? ['(instrumental)', '...', '...', '...']
            : plan.verses[verseIndex++ % plan.verses.length];
    lines.forEach((line, i) => {
      // Lines are spaced evenly, whatever the chords do. In the first verse of "Lantern Harbour"
      // they start on beats 4, 12, 20 and 28, which is 2.5, 7.5, 12.5 and 17.5 s.
      lyricRows.push({ WAKTU: rowTimeText((beat + i * plan.barsPerLine * plan.bar) * beatSeconds), LIRIK: line });
    });
    // Loop the progression over the section.
    for (let b = 0, i = 0; b < sectionBeats; i = (i + 1) % chords.length) {
      // `b` counts from the start of the section and `beat` from the start of the song. A chord
      // that begins inside the section is laid down even if it would run past the end; the next
      // section's first chord then cuts it short.
      events.push({ label: chords[i].label, beat: beat + b });
      b += chords[i].beats;
    }
    // Advances by the fixed section length, not by the sum of chord lengths, so a progression that
    // does not fit cannot shift the sections after it.
    beat += sectionBeats;
  }
  // Gets a row of its own only if it differs from the last section's final chord. "Lantern
  // Harbour" closes its chorus on "C:maj", so the ending just prolongs that chord by a bar;
  // "Morning Over Kelmoor" ends its chorus on "D:maj" and gets a new "G:maj" row at 84 s.
  events.push({ label: plan.ending, beat });
  beat += plan.bar;
  // Ends the closing chord. Without this row it would sound on until the end of the song.
  events.push({ label: 'N', beat });
  // The time of the final "N" row. The length adds 1.5 s and rounds up, so that row lies inside
  // the song: 85 s gives 86.5, hence 87.
  const endSeconds = beat * beatSeconds;
  // Its first two lines form the excerpt, so the first verse needs at least two; a missing one
  // would appear as the word "undefined".
  const firstVerse = plan.verses[0];
  return {
    id,
    title: plan.title,
    artist: plan.artist,
    thumbnail: `thumb_${id}.png`,
    lyric: `${firstVerse[0]}\n${firstVerse[1]}`,
    key: plan.key,
    tempo: String(plan.tempo),
    bar: String(plan.bar),
    // A short ring-out after the last chord.
    durationSeconds: Math.ceil(endSeconds + 1.5),
    chordRows: chordRowsOf(events, beatSeconds),
    lyricRows,
  };
}

/** The demo catalogue, ids "1".."20" in catalogue order. */
export const demoCatalogue: readonly DemoSong[] = PLANS.map((plan, i) => buildSong(String(i + 1), plan));

/**
 * 16 chords, repeated 25 times to make 400 rows. No two neighbours are equal, nor are the last and
 * the first, so each row is a real chord change even though `chordRowsOf` is not used here.
 */
const LONG_CYCLE = [
  'C:maj', 'A:min7', 'F:maj', 'G:7', 'E:min', 'A:min', 'D:min7', 'G:maj',
  'C:maj7', 'E:7', 'A:min', 'F:maj7', 'D:maj', 'G:maj', 'C#:min', 'F#:min',
];

/**
 * A ten-minute song of 400 chord rows and 100 lyric rows for benchmarks:
 * tempo 80, a chord every two beats (1.5 s), a lyric line every two bars (6 s).
 */
export function longDemoSong(id: string): DemoSong {
  // The numbers here depend on each other: 400 chords of 2 beats and 100 lines of 8 beats both
  // come to 800 beats, or 600 s at 0.75 s a beat. Change one and the fixed length below must
  // follow.
  const tempo = 80;
  const bar = 4;
  const beatSeconds = 60 / tempo;
  // Starts on a chord at 0, with no "N" row at either end. Row 399, the last, starts at 399 × 2 ×
  // 0.75 = 598.5 s.
  const chordRows: DemoChordRow[] = Array.from({ length: 400 }, (_, i) => ({
    CHORD: LONG_CYCLE[i % LONG_CYCLE.length],
    WAKTU: rowTimeText(i * 2 * beatSeconds),
  }));
  // Verse and chorus lines of all plans, bridges left out: 12 lines from each of 20 plans, so 240.
  const lines = PLANS.flatMap((p) => [...p.verses.flat(), ...p.chorusLines]);
  // One line every 8 beats. The 100 rows use fewer than the 240 lines available, so the remainder
  // does not wrap and matters only if the row count grows past them.
  const lyricRows: DemoLyricRow[] = Array.from({ length: 100 }, (_, i) => ({
    WAKTU: rowTimeText(i * 2 * bar * beatSeconds),
    LIRIK: lines[i % lines.length],
  }));
  // The id comes from the caller and also names the picture. Ids "1" to "20" belong to the
  // catalogue, so a song that is to stand beside it needs another one.
  return {
    id,
    title: 'The Long Rehearsal',
    artist: 'Lumora Session Players',
    thumbnail: `thumb_${id}.png`,
    lyric: `${lines[0]}\n${lines[1]}`,
    key: 'C:maj',
    tempo: String(tempo),
    bar: String(bar),
    durationSeconds: 602,
    chordRows,
    lyricRows,
  };
}
