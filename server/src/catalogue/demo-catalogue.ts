// The demo catalogue: car makes and their well-known models, past and present. Plain data, kept
// readable so anyone can add a make or a model; names are unique within a make.

import type { BodyStyle } from '../seed/pictures.js';

/**
 * The catalogue seed step walks these entries, adding each make and then its models under the new
 * id. The order within a list is for readers of the source, since the repository sorts by name
 * when it lists. A model name may recur under different makes: Ford and GMC both have a Sierra,
 * and Integra stands under Acura and Honda. Spelling, accents included, must match the key in
 * DEMO_MODELS for a model to get its years: Honda's S2000 is found there and seeded as 1999 to
 * 2009, while S800 has no entry and is stored with both years null.
 */
export const CATALOGUE: Readonly<Record<string, readonly string[]>> = {
  Acura: ['CL', 'ILX', 'Integra', 'Legend', 'MDX', 'NSX', 'RDX', 'RL', 'RSX', 'TL', 'TLX', 'TSX', 'Vigor', 'ZDX'],
  'Alfa Romeo': ['147', '155', '156', '159', '4C', '8C Competizione', 'Brera', 'Giulia', 'Giulietta', 'GTV', 'MiTo', 'Spider', 'Stelvio', 'Tonale'],
  'Aston Martin': ['DB4', 'DB5', 'DB7', 'DB9', 'DB11', 'DB12', 'DBS', 'DBX', 'One-77', 'Rapide', 'Valkyrie', 'Vanquish', 'Vantage', 'Virage'],
  Audi: ['A1', 'A3', 'A4', 'A5', 'A6', 'A7', 'A8', 'Q3', 'Q5', 'Q7', 'Q8', 'R8', 'RS 3', 'RS 4', 'RS 6', 'S4', 'TT', 'e-tron GT', 'Quattro'],
  Bentley: ['Arnage', 'Azure', 'Bentayga', 'Brooklands', 'Continental GT', 'Continental R', 'Flying Spur', 'Mulsanne', 'Turbo R'],
  BMW: ['1 Series', '2 Series', '3 Series', '4 Series', '5 Series', '6 Series', '7 Series', '8 Series', 'i3', 'i8', 'M1', 'M2', 'M3', 'M4', 'M5', 'X1', 'X3', 'X5', 'Z3', 'Z4'],
  Buick: ['Enclave', 'Encore', 'Envision', 'GNX', 'Grand National', 'LaCrosse', 'LeSabre', 'Park Avenue', 'Regal', 'Riviera', 'Roadmaster', 'Skylark'],
  Cadillac: ['ATS', 'CT4', 'CT5', 'CT6', 'CTS', 'DeVille', 'Eldorado', 'Escalade', 'Fleetwood', 'Lyriq', 'Seville', 'SRX', 'XT5', 'XTS'],
  Chevrolet: ['Bel Air', 'Blazer', 'Camaro', 'Caprice', 'Chevelle', 'Colorado', 'Corvette', 'Cruze', 'El Camino', 'Impala', 'Malibu', 'Monte Carlo', 'Nova', 'Silverado', 'Suburban', 'Tahoe', 'Trailblazer'],
  Chrysler: ['200', '300', 'Concorde', 'Crossfire', 'Imperial', 'LeBaron', 'New Yorker', 'Pacifica', 'PT Cruiser', 'Sebring', 'Town & Country'],
  Dodge: ['Challenger', 'Charger', 'Coronet', 'Dakota', 'Dart', 'Durango', 'Journey', 'Magnum', 'Neon', 'Ram', 'Stealth', 'Super Bee', 'Viper'],
  Ferrari: ['250 GTO', '308', '328', '348', '355', '360', '458 Italia', '488', '812 Superfast', 'California', 'Enzo', 'F12berlinetta', 'F40', 'F430', 'F50', 'LaFerrari', 'Portofino', 'Roma', 'SF90 Stradale', 'Testarossa'],
  Fiat: ['124 Spider', '126', '500', '500X', '600', 'Bravo', 'Coupé', 'Doblò', 'Multipla', 'Panda', 'Punto', 'Tipo', 'Uno', 'X1/9'],
  Ford: ['Bronco', 'Crown Victoria', 'Escape', 'Escort', 'Explorer', 'F-150', 'Fiesta', 'Focus', 'Fusion', 'GT', 'Maverick', 'Model A', 'Model T', 'Mustang', 'Probe', 'Ranger', 'Sierra', 'Taurus', 'Thunderbird'],
  GMC: ['Acadia', 'Canyon', 'Envoy', 'Hummer EV', 'Jimmy', 'Savana', 'Sierra', 'Sonoma', 'Syclone', 'Terrain', 'Typhoon', 'Yukon'],
  Honda: ['Accord', 'Civic', 'CR-V', 'CR-X', 'Element', 'Fit', 'HR-V', 'Insight', 'Integra', 'NSX', 'Odyssey', 'Pilot', 'Prelude', 'Ridgeline', 'S2000', 'S800'],
  Hyundai: ['Accent', 'Elantra', 'Genesis Coupe', 'i20 N', 'i30 N', 'Ioniq 5', 'Kona', 'Palisade', 'Santa Fe', 'Sonata', 'Tiburon', 'Tucson', 'Veloster'],
  Infiniti: ['EX35', 'FX35', 'FX45', 'G35', 'G37', 'M35', 'M45', 'Q45', 'Q50', 'Q60', 'QX50', 'QX60', 'QX80'],
  Jaguar: ['E-Pace', 'E-Type', 'F-Pace', 'F-Type', 'I-Pace', 'S-Type', 'X-Type', 'XE', 'XF', 'XJ', 'XJ220', 'XJS', 'XK', 'XK120'],
  Jeep: ['Cherokee', 'CJ-5', 'CJ-7', 'Commander', 'Compass', 'Gladiator', 'Grand Cherokee', 'Grand Wagoneer', 'Liberty', 'Patriot', 'Renegade', 'Wagoneer', 'Wrangler'],
  Kia: ['Carnival', 'Ceed', 'EV6', 'Forte', 'K5', 'Niro', 'Optima', 'Rio', 'Sorento', 'Soul', 'Sportage', 'Stinger', 'Telluride'],
  Lamborghini: ['350 GT', 'Aventador', 'Countach', 'Diablo', 'Espada', 'Gallardo', 'Huracán', 'Islero', 'Jalpa', 'Miura', 'Murciélago', 'Revuelto', 'Urraco', 'Urus'],
  'Land Rover': ['Defender', 'Discovery', 'Discovery Sport', 'Freelander', 'Range Rover', 'Range Rover Evoque', 'Range Rover Sport', 'Range Rover Velar', 'Series I', 'Series II', 'Series III'],
  Lexus: ['CT', 'ES', 'GS', 'GX', 'IS', 'LC', 'LFA', 'LS', 'LX', 'NX', 'RC', 'RX', 'SC', 'UX'],
  Lincoln: ['Aviator', 'Continental', 'Corsair', 'Mark LT', 'Mark VIII', 'MKS', 'MKZ', 'Nautilus', 'Navigator', 'Town Car', 'Zephyr'],
  Lotus: ['Elan', 'Eletre', 'Elise', 'Elite', 'Emira', 'Esprit', 'Europa', 'Evija', 'Evora', 'Exige', 'Seven'],
  Maserati: ['3200 GT', 'Biturbo', 'Bora', 'Ghibli', 'GranCabrio', 'GranTurismo', 'Grecale', 'Khamsin', 'Levante', 'MC12', 'MC20', 'Merak', 'Quattroporte'],
  Mazda: ['323', '626', 'CX-3', 'CX-30', 'CX-5', 'CX-9', 'Cosmo', 'Mazda2', 'Mazda3', 'Mazda6', 'MX-3', 'MX-5 Miata', 'MX-6', 'RX-7', 'RX-8'],
  McLaren: ['540C', '570S', '600LT', '650S', '720S', '750S', 'Artura', 'Elva', 'F1', 'GT', 'MP4-12C', 'P1', 'Senna', 'Speedtail'],
  'Mercedes-Benz': ['190E', 'A-Class', 'AMG GT', 'C-Class', 'CLA', 'CLK', 'CLS', 'E-Class', 'G-Class', 'GLA', 'GLC', 'GLE', 'GLS', 'S-Class', 'SL', 'SLK', 'SLR McLaren', 'SLS AMG'],
  MINI: ['Clubman', 'Convertible', 'Cooper', 'Cooper S', 'Countryman', 'Coupé', 'John Cooper Works', 'Paceman', 'Roadster'],
  Mitsubishi: ['3000GT', 'ASX', 'Eclipse', 'FTO', 'Galant', 'GTO', 'Lancer', 'Lancer Evolution', 'Mirage', 'Montero', 'Outlander', 'Pajero', 'Starion'],
  Nissan: ['240SX', '300ZX', '350Z', '370Z', 'Altima', 'Frontier', 'GT-R', 'Leaf', 'Maxima', 'Murano', 'Pathfinder', 'Patrol', 'Rogue', 'Sentra', 'Silvia', 'Skyline', 'Titan', 'Z'],
  Peugeot: ['106', '205', '206', '208', '306', '308', '405', '406', '407', '504', '508', '2008', '3008', '5008', 'RCZ'],
  Pontiac: ['Aztek', 'Bonneville', 'Fiero', 'Firebird', 'G8', 'Grand Am', 'Grand Prix', 'GTO', 'LeMans', 'Solstice', 'Sunfire', 'Trans Am', 'Vibe'],
  Porsche: ['356', '911', '912', '914', '918 Spyder', '924', '928', '944', '959', '968', 'Boxster', 'Carrera GT', 'Cayenne', 'Cayman', 'Macan', 'Panamera', 'Taycan'],
  Renault: ['4', '5', 'Captur', 'Clio', 'Espace', 'Kangoo', 'Laguna', 'Mégane', 'Safrane', 'Scénic', 'Twingo', 'Zoe'],
  'Rolls-Royce': ['Corniche', 'Cullinan', 'Dawn', 'Ghost', 'Phantom', 'Silver Cloud', 'Silver Shadow', 'Silver Spirit', 'Spectre', 'Wraith'],
  Saab: ['9-2X', '9-3', '9-4X', '9-5', '9-7X', '90', '92', '900', '9000', '96', '99', 'Sonett'],
  Subaru: ['Ascent', 'Baja', 'BRZ', 'Crosstrek', 'Forester', 'Impreza', 'Justy', 'Legacy', 'Outback', 'SVX', 'Tribeca', 'WRX', 'WRX STI'],
  Suzuki: ['Alto', 'Baleno', 'Cappuccino', 'Grand Vitara', 'Jimny', 'Kizashi', 'Samurai', 'Sidekick', 'Swift', 'SX4', 'Vitara', 'Wagon R'],
  Toyota: ['4Runner', '86', 'Camry', 'Celica', 'Corolla', 'Cressida', 'Crown', 'GR Yaris', 'Highlander', 'Land Cruiser', 'MR2', 'Prius', 'RAV4', 'Sequoia', 'Sienna', 'Supra', 'Tacoma', 'Tundra'],
  Volkswagen: ['Arteon', 'Atlas', 'Beetle', 'Corrado', 'Golf', 'GTI', 'ID.4', 'Jetta', 'Karmann Ghia', 'Passat', 'Phaeton', 'Polo', 'Scirocco', 'Tiguan', 'Touareg', 'Transporter'],
  Volvo: ['240', '740', '850', '940', 'Amazon', 'C30', 'C70', 'P1800', 'S40', 'S60', 'S80', 'S90', 'V70', 'V90', 'XC40', 'XC60', 'XC90'],
};


/** First and last model year, and the body style a demo picture draws it in. */
export type ModelFacts = readonly [from: number, to: number, body: BodyStyle];

/**
 * The models the demo rides are drawn from: production years and body style, so that a demo ride
 * is a car that was built that year. A model built with a break takes one unbroken run (the
 * Challenger's revival, not 1970–74); a model still built ends at 2025. Every make has a few, so
 * the demo rides can cover the whole catalogue.
 */
export const DEMO_MODELS: Readonly<Record<string, Readonly<Record<string, ModelFacts>>>> = {
  Acura: { NSX: [1990, 2005, 'coupe'], Integra: [1986, 2001, 'hatchback'], MDX: [2001, 2025, 'suv'], RSX: [2002, 2006, 'coupe'] },
  'Alfa Romeo': { Spider: [1966, 1993, 'roadster'], Giulia: [2016, 2025, 'saloon'], GTV: [1995, 2005, 'coupe'], '156': [1997, 2007, 'saloon'] },
  'Aston Martin': { DB5: [1963, 1965, 'coupe'], DB9: [2004, 2016, 'coupe'], Vantage: [2005, 2025, 'coupe'] },
  Audi: { Quattro: [1980, 1991, 'coupe'], TT: [1998, 2023, 'coupe'], A4: [1994, 2025, 'estate'], Q5: [2008, 2025, 'suv'], 'RS 6': [2019, 2025, 'estate'] },
  Bentley: { 'Continental GT': [2003, 2025, 'coupe'], 'Turbo R': [1985, 1997, 'saloon'], Bentayga: [2015, 2025, 'suv'] },
  BMW: { M3: [1986, 2025, 'saloon'], '3 Series': [1987, 2025, 'estate'], Z3: [1995, 2002, 'roadster'], X5: [1999, 2025, 'suv'], M1: [1978, 1981, 'coupe'] },
  Buick: { 'Grand National': [1982, 1987, 'coupe'], Riviera: [1963, 1999, 'coupe'], Roadmaster: [1991, 1996, 'estate'], Enclave: [2007, 2025, 'suv'] },
  Cadillac: { Escalade: [1999, 2025, 'suv'], Eldorado: [1953, 2002, 'coupe'], CTS: [2003, 2019, 'saloon'] },
  Chevrolet: {
    Camaro: [1967, 2024, 'coupe'], Corvette: [1953, 2025, 'coupe'], 'El Camino': [1964, 1987, 'pickup'], Silverado: [1999, 2025, 'pickup'],
    'Bel Air': [1950, 1975, 'saloon'], Chevelle: [1964, 1977, 'coupe'], Nova: [1962, 1979, 'saloon'],
  },
  Chrysler: { '300': [2005, 2023, 'saloon'], 'PT Cruiser': [2001, 2010, 'hatchback'], Crossfire: [2004, 2008, 'coupe'] },
  Dodge: { Challenger: [2008, 2023, 'coupe'], Charger: [2006, 2023, 'saloon'], Viper: [1992, 2010, 'roadster'], Dakota: [1987, 2011, 'pickup'], Magnum: [2005, 2008, 'estate'] },
  Ferrari: { Testarossa: [1984, 1991, 'coupe'], F40: [1987, 1992, 'coupe'], '308': [1975, 1985, 'coupe'], '355': [1994, 1999, 'coupe'], California: [2008, 2017, 'roadster'] },
  Fiat: { '500': [2007, 2025, 'hatchback'], '124 Spider': [1966, 1985, 'roadster'], Panda: [1980, 2025, 'hatchback'], 'X1/9': [1972, 1989, 'roadster'] },
  Ford: {
    Mustang: [1964, 2025, 'coupe'], 'F-150': [1975, 2025, 'pickup'], Bronco: [1966, 1996, 'suv'], Focus: [1998, 2025, 'hatchback'],
    Sierra: [1982, 1993, 'hatchback'], Escort: [1968, 2004, 'saloon'], Ranger: [1983, 2011, 'pickup'],
  },
  GMC: { Sierra: [1987, 2025, 'pickup'], Yukon: [1992, 2025, 'suv'], Typhoon: [1992, 1993, 'suv'], Syclone: [1991, 1991, 'pickup'] },
  Honda: {
    Civic: [1972, 2025, 'hatchback'], S2000: [1999, 2009, 'roadster'], Prelude: [1978, 2001, 'coupe'], 'CR-V': [1995, 2025, 'suv'],
    Ridgeline: [2006, 2014, 'pickup'], 'CR-X': [1983, 1991, 'hatchback'], Accord: [1976, 2025, 'saloon'],
  },
  Hyundai: { 'i30 N': [2017, 2025, 'hatchback'], Tucson: [2004, 2025, 'suv'], 'Genesis Coupe': [2008, 2016, 'coupe'] },
  Infiniti: { G35: [2002, 2007, 'coupe'], Q50: [2013, 2025, 'saloon'], QX80: [2014, 2025, 'suv'] },
  Jaguar: { 'E-Type': [1961, 1975, 'coupe'], XJ: [1968, 2019, 'saloon'], XJS: [1975, 1996, 'coupe'], 'F-Type': [2013, 2024, 'roadster'], 'F-Pace': [2016, 2025, 'suv'] },
  Jeep: { Wrangler: [1986, 2025, 'suv'], 'CJ-7': [1976, 1986, 'suv'], 'Grand Cherokee': [1992, 2025, 'suv'], Gladiator: [2019, 2025, 'pickup'], Cherokee: [1984, 2001, 'suv'] },
  Kia: { Stinger: [2017, 2023, 'saloon'], Sportage: [1993, 2025, 'suv'], Ceed: [2006, 2025, 'hatchback'] },
  Lamborghini: { Countach: [1974, 1990, 'coupe'], Miura: [1966, 1973, 'coupe'], Diablo: [1990, 2001, 'coupe'], Urus: [2018, 2025, 'suv'], Gallardo: [2003, 2013, 'coupe'] },
  'Land Rover': { Defender: [1990, 2016, 'suv'], 'Range Rover': [1970, 2025, 'suv'], 'Series III': [1971, 1985, 'suv'], Discovery: [1989, 2025, 'suv'] },
  Lexus: { LS: [1989, 2025, 'saloon'], IS: [1998, 2025, 'saloon'], LFA: [2010, 2012, 'coupe'], SC: [1991, 2010, 'coupe'], RX: [1998, 2025, 'suv'], LC: [2017, 2025, 'coupe'] },
  Lincoln: { 'Town Car': [1981, 2011, 'saloon'], Navigator: [1997, 2025, 'suv'], Continental: [1958, 2002, 'saloon'] },
  Lotus: { Elise: [1996, 2021, 'roadster'], Esprit: [1976, 2004, 'coupe'], Seven: [1957, 1972, 'roadster'], Exige: [2000, 2021, 'coupe'], Elan: [1962, 1975, 'roadster'] },
  Maserati: { Ghibli: [2013, 2024, 'saloon'], Quattroporte: [2003, 2025, 'saloon'], GranTurismo: [2007, 2019, 'coupe'], Levante: [2016, 2025, 'suv'], Biturbo: [1981, 1994, 'coupe'] },
  Mazda: {
    'MX-5 Miata': [1989, 2025, 'roadster'], 'RX-7': [1978, 2002, 'coupe'], Mazda3: [2003, 2025, 'hatchback'], 'CX-5': [2012, 2025, 'suv'],
    'RX-8': [2003, 2012, 'coupe'], '323': [1977, 2003, 'hatchback'],
  },
  McLaren: { F1: [1992, 1998, 'coupe'], '720S': [2017, 2023, 'coupe'], P1: [2013, 2015, 'coupe'], 'MP4-12C': [2011, 2014, 'coupe'] },
  'Mercedes-Benz': {
    '190E': [1982, 1993, 'saloon'], SL: [1954, 2025, 'roadster'], 'G-Class': [1979, 2025, 'suv'], 'E-Class': [1993, 2025, 'estate'],
    'C-Class': [1993, 2025, 'saloon'], SLK: [1996, 2016, 'roadster'],
  },
  MINI: { 'Cooper S': [2001, 2025, 'hatchback'], Countryman: [2010, 2025, 'suv'], Clubman: [2007, 2024, 'estate'] },
  Mitsubishi: { 'Lancer Evolution': [1992, 2016, 'saloon'], '3000GT': [1990, 2000, 'coupe'], Pajero: [1982, 2021, 'suv'], Eclipse: [1989, 2012, 'coupe'] },
  Nissan: {
    'GT-R': [2007, 2025, 'coupe'], Skyline: [1968, 2002, 'coupe'], '240SX': [1989, 1998, 'coupe'], '300ZX': [1983, 2000, 'coupe'],
    Silvia: [1975, 2002, 'coupe'], Patrol: [1951, 2025, 'suv'], Frontier: [1997, 2025, 'pickup'], '350Z': [2002, 2009, 'coupe'],
  },
  Peugeot: {
    '205': [1983, 1998, 'hatchback'], '504': [1968, 1983, 'saloon'], '306': [1993, 2002, 'hatchback'], '405': [1987, 1997, 'saloon'],
    RCZ: [2010, 2015, 'coupe'], '3008': [2008, 2025, 'suv'], '406': [1995, 2004, 'estate'],
  },
  Pontiac: { Firebird: [1967, 2002, 'coupe'], GTO: [1964, 1974, 'coupe'], Fiero: [1984, 1988, 'coupe'], Solstice: [2005, 2010, 'roadster'], Aztek: [2000, 2005, 'suv'] },
  Porsche: {
    '911': [1964, 2025, 'coupe'], '356': [1948, 1965, 'coupe'], '914': [1969, 1976, 'roadster'], '944': [1982, 1991, 'coupe'],
    Cayenne: [2002, 2025, 'suv'], Boxster: [1996, 2025, 'roadster'], '928': [1977, 1995, 'coupe'], Panamera: [2009, 2025, 'saloon'],
  },
  Renault: { '5': [1972, 1996, 'hatchback'], Clio: [1990, 2025, 'hatchback'], 'Mégane': [1995, 2025, 'hatchback'], '4': [1961, 1994, 'hatchback'] },
  'Rolls-Royce': { 'Silver Shadow': [1965, 1980, 'saloon'], Phantom: [2003, 2025, 'saloon'], 'Silver Cloud': [1955, 1966, 'saloon'], Cullinan: [2018, 2025, 'suv'], Corniche: [1971, 1995, 'roadster'] },
  Saab: { '900': [1978, 1998, 'hatchback'], '9-3': [1998, 2014, 'saloon'], '99': [1968, 1984, 'saloon'], '96': [1960, 1980, 'saloon'], '9-5': [1997, 2011, 'estate'], Sonett: [1966, 1974, 'coupe'] },
  Subaru: {
    'WRX STI': [2014, 2021, 'saloon'], Impreza: [1992, 2025, 'saloon'], Outback: [1994, 2025, 'estate'], Forester: [1997, 2025, 'suv'],
    BRZ: [2012, 2025, 'coupe'], Baja: [2002, 2006, 'pickup'], Legacy: [1989, 2025, 'estate'], SVX: [1991, 1996, 'coupe'],
  },
  Suzuki: { Jimny: [1970, 2025, 'suv'], Swift: [1983, 2025, 'hatchback'], Cappuccino: [1991, 1998, 'roadster'], Samurai: [1985, 1995, 'suv'], Vitara: [1988, 2025, 'suv'] },
  Toyota: {
    Supra: [1978, 2002, 'coupe'], 'Land Cruiser': [1951, 2025, 'suv'], Corolla: [1966, 2025, 'saloon'], Celica: [1970, 2006, 'coupe'],
    MR2: [1984, 2007, 'coupe'], Tacoma: [1995, 2025, 'pickup'], '86': [2012, 2021, 'coupe'], 'GR Yaris': [2020, 2025, 'hatchback'],
    '4Runner': [1984, 2025, 'suv'], Tundra: [1999, 2025, 'pickup'],
  },
  Volkswagen: {
    Golf: [1974, 2025, 'hatchback'], GTI: [1976, 2025, 'hatchback'], Corrado: [1988, 1995, 'coupe'], Passat: [1973, 2025, 'estate'],
    'Karmann Ghia': [1955, 1974, 'coupe'], Scirocco: [1974, 1992, 'coupe'], Touareg: [2002, 2025, 'suv'],
  },
  Volvo: { '240': [1974, 1993, 'estate'], P1800: [1961, 1973, 'coupe'], Amazon: [1956, 1970, 'saloon'], '850': [1991, 1997, 'estate'], XC90: [2002, 2025, 'suv'], V70: [1996, 2016, 'estate'], '740': [1984, 1992, 'saloon'] },
};

/** What DEMO_MODELS knows of a make's model, if anything. */
/** The last year DEMO_MODELS gives a model that is still built. */
export const STILL_BUILT = 2025;

/**
 * Looks up by make first, because a model name alone is ambiguous: Sierra gives 1982 to 1993 under
 * Ford but 1987 to 2025 under GMC. The match is exact in case and accents, and an unlisted make or
 * model yields undefined, which the seed step stores as null years. That step also turns a last
 * year of STILL_BUILT or later into null: BMW's M3 [1986, 2025] becomes 1986 and null, while the
 * Z3 keeps 1995 and 2002. Raise STILL_BUILT together with the 2025 entries in the table, otherwise
 * those models would be stored as ended in 2025.
 */
export const modelFacts = (make: string, model: string): ModelFacts | undefined => DEMO_MODELS[make]?.[model];
