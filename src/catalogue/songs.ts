// The show's songs by season, episode and index, each "Title_Words@Artist". Position 0 of the
// season and episode levels is empty so that they read as the show counts them, from 1.

const EMPTY: readonly string[] = [];

/**
 * Position is identity here: buildWalk derives each song's row key and screen from where its key
 * stands, and its path from season, episode and the exact key text. songKeys[1][2][2],
 * 'Two_Small_Boats@Sable and Finch', becomes row "down-1-2-3", screen number 10 and path
 * "veloran/Song-1-2-Two_Small_Boats@Sable and Finch.vl". Editing a key, even the blank before "Ivo
 * Brandt", therefore changes the path its download is stored under, and inserting an episode
 * shifts the screen numbers of all later ones. A key may recur in another episode, as
 * 'Northbound_Again@The Lantern Rows' does, but twice within one episode would give two songs the
 * same path.
 */
export const songKeys: readonly (readonly (readonly string[])[])[] = [
  [],
  // Season 1
  [
    EMPTY,
    [
      'Lanterns_Over_Harrow@Mira Solvane',
      'Paper_Tide@Teodor Halk',
      'Half-Light_Hymn@The Lantern Rows',
      'Glass_Orchard@Juno Aster',
      'Saltwind@Kasimir Vell',
      'Quiet_Engine_Room@Odette Rain',
    ],
    [
      'Northbound_Again@The Lantern Rows',
      'Ember_and_Ash@Pell Marrow',
      'Two_Small_Boats@Sable and Finch',
      'Static-Bloom@dulcet.nine',
      'Copper_Moon@ Ivo Brandt',
      'Hollow_Hill_Parade@Renna Voss',
    ],
    [
      'Tin_Roof_Rain@Calder Brook',
      'Wildflower_Radio@Ysolde Park',
      'Undertow@Brannock Hale',
      'Far-Off_Bells@Lumen Quay',
      'Marigold_Street@Tarsa Wilde',
      'Slow_Comet@Mira Solvane and Teodor Halk',
    ],
    [
      'Ravens_at_Dusk@Corvin Ash',
      'Sugar_Frost@Elsie Marrow',
      'Night_Ferry@Fenwick Lowe',
      'Brightwater@Zeno Brightwater',
      'Open_Window_Waltz@Galen Strand',
      'All_the_Lamps@Juno Aster and Kasimir Vell',
    ],
  ],
  // Season 2
  [
    EMPTY,
    [
      'Cinder_Road@Hollis Vane',
      'Sea-Glass_Heart@Ines Corra',
      'Kite_Season@Jasper Tully',
      'Morning_Shift@Kestrel Mae',
      'Old_Pier_Lights@Lorcan Fey',
      'Tangerine@Marisol Dune',
    ],
    [
      'The_Long_Way_Home@Nell Ardent',
      'Thunder_in_June@Orrin Gale',
      'Button_Box@Pippa Lark',
      'Feather_Weight@Quill Harper',
      'Rosewater@Rhosyn Dale',
    ],
    [
      'Northern_Static@Soren Vik',
      'Ivy_on_the_Wall@Tamsin Orr',
      'Blue-Hour_Drive@Ulric Penn',
      'Lighthouse_Keeper@Vesna Holt',
      'Dandelion_Clock@Wren Calloway',
    ],
    [
      'Iron_Gate@Xander Rook',
      'Moth_and_Flame@Yara Selin',
      'Silver_Birch@Adair Moss',
      'Running_Tide@Beck Tolliver',
      'Snowglobe@Mira Solvane',
    ],
    [
      'Velvet_Midnight@Teodor Halk',
      'Harbour_Song@The Lantern Rows',
      'Fox_in_the_Snow@Juno Aster',
      'Paper_Planes@Kasimir Vell',
      'River-Stone@Odette Rain',
      'Second_Star@Pell Marrow and Elsie Marrow',
      'Campfire_Coda@Sable and Finch',
    ],
  ],
  // Season 3
  [
    EMPTY,
    [
      'Neon_Orchard@dulcet.nine',
      'Crooked_Mile@ Ivo Brandt',
      'Gold_Leaf@Renna Voss',
      'Weather_Vane@Calder Brook',
      'Long-Wave_Letter@Ysolde Park',
    ],
    [
      'Drift@Brannock Hale',
      'Lamplighter@Lumen Quay',
      'Wild_Thyme@Tarsa Wilde',
      'Black_Kettle_Blues@Corvin Ash',
      'Honeycomb@Elsie Marrow',
    ],
    [
      'Salt_and_Stars@Fenwick Lowe',
      'Meadowlark@Galen Strand',
      'Ferris_Wheel@Hollis Vane',
      'Evergreen@Ines Corra',
      'Low_Tide_Lullaby@Jasper Tully',
    ],
    [
      'Northbound_Again@The Lantern Rows',
      'Window-Seat@Kestrel Mae',
      'Orange_Grove@Lorcan Fey',
      'Shoreline@Marisol Dune and Nell Ardent',
      'Tumbleweed@Orrin Gale',
    ],
    [
      'Clockwork_Heart@Pippa Lark',
      'Falling_Leaves@Quill Harper',
      'Juniper@Rhosyn Dale',
      'Fjord_Light@Soren Vik',
      'Postcards@Tamsin Orr',
    ],
  ],
  // Season 4
  [
    EMPTY,
    [
      'Gravel_and_Gold@Ulric Penn',
      'Morning_Glory@Vesna Holt',
      'Blackbird_Reprise@Wren Calloway',
      'Stone_Circle@Xander Rook',
      'Starlit_Causeway@Yara Selin',
    ],
    [
      'Heather_Hill@Adair Moss',
      'Night-Train_Sonata@Beck Tolliver',
      'Cloudberry@Mira Solvane',
      'Rain_on_Slate@Teodor Halk',
      'Lantern_Finale@The Lantern Rows',
    ],
    [
      'Last_Light_Over_Harrow@Mira Solvane and Teodor Halk',
      'Homeward@Juno Aster',
      'Tidewater_Reel@Kasimir Vell',
      'Curtain_Call@Odette Rain',
      'Goodnight_Veloran@Sable and Finch',
    ],
  ],
];
