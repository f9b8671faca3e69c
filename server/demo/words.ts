/**
 * Word pools for the generated catalogue. Each genre's leading words carry one of
 * the keywords the catalogue screens sort titles by; the shared endings carry
 * none, so a title lands in exactly the genre its leading words name.
 */
export type Genre = 'action' | 'comedy' | 'drama' | 'horror' | 'kids' | 'scifi' | 'romance' | 'documentary';
/**
 * "none" stands apart so that it can key the word tables without being a member of `GENRES`. The
 * tables typed `Record<GenreOrNone, ...>` need an entry for every name, so a genre added to
 * `Genre` won't compile until they are filled in.
 */
export type GenreOrNone = Genre | 'none';

/**
 * Keep this in step with `Genre` by hand: the compiler rejects an unknown name here but doesn't
 * notice a missing one.
 */
export const GENRES: readonly Genre[] = [
  'action',
  'comedy',
  'drama',
  'horror',
  'kids',
  'scifi',
  'romance',
  'documentary',
];

/**
 * The words under `none` have to stay free of the keywords the other lists use, or a title meant
 * to have no genre would be sorted into one. Accents and the closing colons don't affect the TMDB
 * search, which strips both: "Ciencia Ficción:" is found by "ciencia ficcion".
 */
export const TITLE_HEADS: Record<GenreOrNone, readonly string[]> = {
  action: [
    'Batalla',
    'Guerra',
    'Aventura',
    'Misión de Guerra',
    'La Gran Aventura',
    'Acción Total',
    'La Última Batalla',
    'Guerra Silenciosa',
    'Batalla Final',
    'Aventura Extrema',
  ],
  comedy: [
    'Comedia',
    'Risas',
    'Puro Humor',
    'Parodia',
    'Una Familia Divertida',
    'Risas y Enredos',
    'Humor Negro',
    'Comedia de Enredos',
  ],
  drama: [
    'Drama',
    'Historia',
    'Biografía',
    'Vida Real',
    'Una Historia',
    'La Historia Jamás Contada',
    'Drama',
  ],
  horror: [
    'Terror',
    'Miedo',
    'La Maldición',
    'Fantasmas',
    'Zombies',
    'Sangre',
    'Misterio',
    'Espíritus',
    'Noche de Terror',
  ],
  kids: [
    'Los Niños',
    'Dibujos Mágicos',
    'Animación',
    'Los Pequeños Dibujos',
    'Cartoon Club',
    'Cine Infantil:',
  ],
  scifi: ['Robots', 'Espacio Profundo', 'El Futuro', 'Alien', 'Galaxy', 'Tecnología', 'Ciencia Ficción:'],
  romance: ['Amor', 'Un Amor', 'Boda', 'La Pareja', 'Love Story:', 'Amor Eterno'],
  documentary: ['Planeta', 'Naturaleza', 'Documental:', 'Planeta Azul', 'Naturaleza Viva'],
  none: [
    'El Último Tren',
    'La Casa',
    'Caminos',
    'El Viaje',
    'Noches',
    'El Silencio',
    'Sombras',
    'Marea Alta',
    'El Secreto',
    'Fuego',
  ],
};

/**
 * Each ending opens with a preposition, so it reads on from a title head: "Batalla" with "del
 * Desierto" gives "Batalla del Desierto". A new ending needs the same form.
 */
export const TITLE_TAILS: readonly string[] = [
  'en el Puerto',
  'del Desierto',
  'de Medianoche',
  'en la Ciudad',
  'del Norte',
  'sin Regreso',
  'en la Frontera',
  'del Pasado',
  'de los Andes',
  'en Tijuana',
  'de Verano',
  'sin Nombre',
  'de Plata',
  'del Río',
  'bajo la Lluvia',
  'en la Isla',
  'del Invierno',
  'de Oro',
  'en Guadalajara',
  'de Acero',
  'de la Montaña',
  'en Monterrey',
  'de Cristal',
  'en Buenos Aires',
  'del Sur',
  'a Medianoche',
  'en el Valle',
  'de Fuego',
  'en la Selva',
  'de Papel',
];

/** Spanish genre labels for the `genre` field of info replies. */
export const GENRE_LABELS: Record<GenreOrNone, string> = {
  action: 'Acción, Aventura',
  comedy: 'Comedia',
  drama: 'Drama',
  horror: 'Terror, Misterio',
  kids: 'Animación, Familia',
  scifi: 'Ciencia Ficción',
  romance: 'Romance',
  documentary: 'Documental',
  none: 'Crimen, Suspenso',
};

/** TMDB genre records (Mexican Spanish) for each genre, movies and TV. */
export const TMDB_MOVIE_GENRES: Record<GenreOrNone, readonly { id: number; name: string }[]> = {
  action: [
    { id: 28, name: 'Acción' },
    { id: 12, name: 'Aventura' },
  ],
  comedy: [{ id: 35, name: 'Comedia' }],
  drama: [{ id: 18, name: 'Drama' }],
  horror: [
    { id: 27, name: 'Terror' },
    { id: 9648, name: 'Misterio' },
  ],
  kids: [
    { id: 16, name: 'Animación' },
    { id: 10751, name: 'Familia' },
  ],
  scifi: [{ id: 878, name: 'Ciencia ficción' }],
  romance: [{ id: 10749, name: 'Romance' }],
  documentary: [{ id: 99, name: 'Documental' }],
  none: [
    { id: 80, name: 'Crimen' },
    { id: 53, name: 'Suspenso' },
  ],
};

/**
 * Kept apart from the movie table because TMDB numbers some TV genres differently: action is the
 * single id 10759 here, but 28 and 12 for movies. Search results send only the ids, while series
 * details send the whole records.
 */
export const TMDB_TV_GENRES: Record<GenreOrNone, readonly { id: number; name: string }[]> = {
  action: [{ id: 10759, name: 'Action & Adventure' }],
  comedy: [{ id: 35, name: 'Comedia' }],
  drama: [{ id: 18, name: 'Drama' }],
  horror: [{ id: 9648, name: 'Misterio' }],
  kids: [
    { id: 16, name: 'Animación' },
    { id: 10762, name: 'Kids' },
  ],
  scifi: [{ id: 10765, name: 'Sci-Fi & Fantasy' }],
  romance: [{ id: 10766, name: 'Soap' }],
  documentary: [{ id: 99, name: 'Documental' }],
  none: [{ id: 80, name: 'Crimen' }],
};

/**
 * An opening, a middle and an ending read together as one sentence, with 8 x 8 x 6 = 384
 * combinations. An opening ends in a comma or, in one case, in "cuando", so that a full clause can
 * follow.
 */
export const PLOT_OPENINGS: readonly string[] = [
  'Cuando un secreto familiar sale a la luz,',
  'Tras perderlo todo en una sola noche,',
  'En un pueblo donde nadie dice la verdad,',
  'Después de años lejos de casa,',
  'Con la ciudad al borde del caos,',
  'Un verano cualquiera se vuelve inolvidable cuando',
  'Atrapados por una tormenta,',
  'En plena cuenta regresiva,',
];

/**
 * Each middle is a clause with its own subject and verb, in lower case and without punctuation,
 * since text stands on both sides of it.
 */
export const PLOT_MIDDLES: readonly string[] = [
  'una joven periodista descubre una conspiración',
  'dos hermanos deben unir fuerzas',
  'un grupo de amigos emprende un viaje',
  'una detective retirada vuelve al servicio',
  'un músico sin suerte encuentra una segunda oportunidad',
  'una familia se enfrenta a su mayor desafío',
  'un piloto acepta una última misión',
  'una científica pone a prueba sus límites',
];

/**
 * The ending brings the full stop, so nothing needs to be added after it.
 */
export const PLOT_ENDINGS: readonly string[] = [
  'que cambiará sus vidas para siempre.',
  'antes de que sea demasiado tarde.',
  'mientras el pasado amenaza con alcanzarlos.',
  'y nada volverá a ser igual.',
  'en una carrera contra el tiempo.',
  'sin imaginar el precio que tendrán que pagar.',
];

/**
 * Sixteen first names and sixteen last names allow 256 pairs, but only if the two are picked
 * independently. One number taken modulo 16 for both lists would tie each first name to a single
 * last name.
 */
export const FIRST_NAMES: readonly string[] = [
  'Valentina',
  'Mateo',
  'Camila',
  'Santiago',
  'Lucía',
  'Diego',
  'Ximena',
  'Emiliano',
  'Renata',
  'Joaquín',
  'Fernanda',
  'Tomás',
  'Mariana',
  'Andrés',
  'Daniela',
  'Sebastián',
];

export const LAST_NAMES: readonly string[] = [
  'García',
  'Hernández',
  'López',
  'Martínez',
  'Rodríguez',
  'Pérez',
  'Sánchez',
  'Ramírez',
  'Torres',
  'Flores',
  'Rivera',
  'Gómez',
  'Díaz',
  'Cruz',
  'Morales',
  'Ortiz',
];

/**
 * Bare names without article or preposition, so the surrounding text has to supply them.
 * "Santiago" is also in `FIRST_NAMES`, so the string alone doesn't tell a city from a person.
 */
export const CITIES: readonly string[] = [
  'Monterrey',
  'Guadalajara',
  'Puebla',
  'Mérida',
  'Tijuana',
  'Querétaro',
  'León',
  'Oaxaca',
  'Toluca',
  'Veracruz',
  'Bogotá',
  'Lima',
  'Quito',
  'Santiago',
  'Rosario',
  'Córdoba',
];

/**
 * Each head ends in "de" or "en" and is incomplete without a place after it: "Corazón de" with
 * "Estambul" gives "Corazón de Estambul". Eight heads and eight places make 64 titles.
 */
export const NOVELA_HEADS: readonly string[] = [
  'Corazón de',
  'Lágrimas de',
  'Secretos de',
  'Pasión en',
  'Destino en',
  'La Dama de',
  'El Sultán de',
  'Promesa en',
];

/**
 * Places stand after a head, which is why the article in "el Bósforo" is in lower case: "Pasión en
 * el Bósforo".
 */
export const NOVELA_PLACES: readonly string[] = [
  'Estambul',
  'Capadocia',
  'Ankara',
  'Esmirna',
  'Bodrum',
  'Antalya',
  'el Bósforo',
  'Trebisonda',
];
