// The demo city's gazetteer: localities, landmarks and streets around the
// seeded restaurants, with the formatted addresses a geocoder would give.
import { DEFAULT_POINT } from '../seed/catalogue';

/**
 * The basemap draws each kind differently and from its own zoom level, so a new kind would be
 * stored and found by search but not drawn until `renderTile` handles it.
 */
export type PlaceKind = 'locality' | 'landmark' | 'street';

export interface GazetteerEntry {
  /**
   * Must be unique across localities, landmarks and streets together. It is the primary key of the
   * places table, and a duplicate would make the whole seeding transaction fail.
   */
  id: string;
  /**
   * Search indexes the name from each of its words onwards, so "Ulsoor Lake" is found by "uls" and
   * by "lake". The basemap prints it as the label.
   */
  name: string;
  kind: PlaceKind;
  /** A point for localities and landmarks; the street's course, in order, for streets. */
  points: [number, number][];
  /**
   * Search results show this text as their description, and a reverse lookup returns it as the
   * address.
   */
  address: string;
}

const CITY = 'Bengaluru, Karnataka';

/**
 * Latitude comes before longitude, the order `points` uses as well. The area is null where the
 * address needs no part between the name and the city.
 */
type Row = [id: string, name: string, area: string | null, pin: string, lat: number, lng: number];

/**
 * A locality is itself the area, so its address goes straight from the name to the city: "Hebbal,
 * Bengaluru, Karnataka 560024, India".
 */
const LOCALITIES: Row[] = [
  ['shivajinagar', 'Shivajinagar', null, '560051', 12.9857, 77.6057],
  ['indiranagar', 'Indiranagar', null, '560038', 12.9784, 77.6408],
  ['koramangala', 'Koramangala', null, '560034', 12.9352, 77.6245],
  ['jayanagar', 'Jayanagar', null, '560041', 12.925, 77.5938],
  ['malleshwaram', 'Malleshwaram', null, '560003', 13.0035, 77.571],
  ['basavanagudi', 'Basavanagudi', null, '560004', 12.9422, 77.5737],
  ['rajajinagar', 'Rajajinagar', null, '560010', 12.9915, 77.5544],
  ['ulsoor', 'Ulsoor', null, '560008', 12.9817, 77.62],
  ['richmond-town', 'Richmond Town', null, '560025', 12.961, 77.601],
  ['sadashivanagar', 'Sadashivanagar', null, '560080', 13.0068, 77.5813],
  ['hebbal', 'Hebbal', null, '560024', 13.0358, 77.597],
  ['whitefield', 'Whitefield', null, '560066', 12.9698, 77.75],
  ['electronic-city', 'Electronic City', null, '560100', 12.8452, 77.6602],
  ['yelahanka', 'Yelahanka', null, '560064', 13.1005, 77.5963],
  ['btm-layout', 'BTM Layout', null, '560076', 12.9166, 77.6101],
  ['hsr-layout', 'HSR Layout', null, '560102', 12.9121, 77.6446],
  ['banashankari', 'Banashankari', null, '560050', 12.9255, 77.5468],
  ['vijayanagar', 'Vijayanagar', null, '560040', 12.9719, 77.535],
  ['frazer-town', 'Frazer Town', null, '560005', 12.9983, 77.6154],
  ['domlur', 'Domlur', null, '560071', 12.9609, 77.6387],
  ['sampangi-rama-nagar', 'Sampangi Rama Nagar', null, '560027', 12.9628, 77.5936],
  ['anekal', 'Anekal', null, '562106', 12.7105, 77.697],
];

/**
 * The area may hold several parts separated by commas and is copied into the address as it stands,
 * so Ulsoor Lake becomes "Ulsoor Lake, Ulsoor, Bengaluru, Karnataka 560008, India".
 */
const LANDMARKS: Row[] = [
  // The seeded restaurants stand around this very point.
  ['cubbon-park', 'Cubbon Park', 'Sampangi Rama Nagar', '560001', DEFAULT_POINT.latitude, DEFAULT_POINT.longitude],
  ['vidhana-soudha', 'Vidhana Soudha', 'Ambedkar Veedhi, Sampangi Rama Nagar', '560001', 12.9796, 77.5906],
  ['lalbagh', 'Lalbagh Botanical Garden', 'Mavalli', '560004', 12.9507, 77.5848],
  ['bangalore-palace', 'Bangalore Palace', 'Vasanth Nagar', '560052', 12.9987, 77.592],
  ['chinnaswamy-stadium', 'Chinnaswamy Stadium', 'Cubbon Road, Shivaji Nagar', '560001', 12.9788, 77.5996],
  ['majestic-bus-station', 'Majestic Bus Station', 'Gandhi Nagar', '560009', 12.9767, 77.5713],
  ['city-railway-station', 'City Railway Station', 'Gubbi Thotadappa Road, Sevashrama', '560023', 12.9781, 77.5697],
  ['bull-temple', 'Bull Temple', 'Bull Temple Road, Basavanagudi', '560004', 12.9424, 77.568],
  ['planetarium', 'Nehru Planetarium', 'Sri T Chowdaiah Road, High Grounds', '560001', 12.9847, 77.5896],
  ['visvesvaraya-museum', 'Visvesvaraya Museum', 'Kasturba Road, Sampangi Rama Nagar', '560001', 12.9752, 77.5963],
  ['ulsoor-lake', 'Ulsoor Lake', 'Ulsoor', '560008', 12.9829, 77.6205],
  ['freedom-park', 'Freedom Park', 'Gandhi Nagar', '560009', 12.9770, 77.5800],
  ['anekal-bus-stand', 'Anekal Bus Stand', 'Anekal', '562106', 12.7000, 77.7000],
];

/**
 * Unlike `Row`, the area is required here, and a list of points takes the place of the single
 * latitude and longitude.
 */
type StreetRow = [id: string, name: string, area: string, pin: string, points: [number, number][]];

/**
 * Points must follow the street from one end to the other, because the basemap and the
 * nearest-point search join neighbours with straight lines. The point at index floor((n - 1) / 2)
 * stands for the street's position and carries its label: the second of Hosur Road's four, but the
 * first of Lavelle Road's two. With an even number of points, that lies before the middle.
 */
const STREETS: StreetRow[] = [
  ['mg-road', 'MG Road', 'Shanthala Nagar, Ashok Nagar', '560001', [[12.9755, 77.601], [12.9747, 77.6097], [12.9737, 77.619]]],
  ['brigade-road', 'Brigade Road', 'Ashok Nagar', '560025', [[12.974, 77.607], [12.9695, 77.6075], [12.965, 77.608]]],
  ['residency-road', 'Residency Road', 'Shanthala Nagar, Ashok Nagar', '560025', [[12.9695, 77.5985], [12.969, 77.6065], [12.9675, 77.614]]],
  ['kasturba-road', 'Kasturba Road', 'Sampangi Rama Nagar', '560001', [[12.968, 77.5955], [12.9725, 77.5965], [12.9765, 77.5985]]],
  ['cubbon-road', 'Cubbon Road', 'Shivaji Nagar', '560001', [[12.9805, 77.5935], [12.979, 77.6005], [12.9765, 77.6085]]],
  ['lavelle-road', 'Lavelle Road', 'Shanthala Nagar, Ashok Nagar', '560001', [[12.9655, 77.5975], [12.9705, 77.5985]]],
  ['church-street', 'Church Street', 'Shanthala Nagar, Ashok Nagar', '560001', [[12.9755, 77.602], [12.9752, 77.6075]]],
  ['infantry-road', 'Infantry Road', 'Shivaji Nagar', '560001', [[12.983, 77.5935], [12.9825, 77.6035]]],
  ['richmond-road', 'Richmond Road', 'Richmond Town', '560025', [[12.9625, 77.5945], [12.964, 77.603], [12.9655, 77.611]]],
  ['palace-road', 'Palace Road', 'Vasanth Nagar', '560052', [[12.9885, 77.5835], [12.9935, 77.5885], [12.9985, 77.5905]]],
  ['nrupathunga-road', 'Nrupathunga Road', 'Sampangi Rama Nagar', '560001', [[12.9735, 77.5885], [12.967, 77.5895], [12.9625, 77.5905]]],
  ['seshadri-road', 'Seshadri Road', 'Gandhi Nagar', '560009', [[12.9785, 77.5745], [12.9795, 77.582], [12.9805, 77.5875]]],
  ['hosur-road', 'Hosur Road', 'Koramangala', '560029', [[12.9565, 77.6035], [12.934, 77.6175], [12.9, 77.634], [12.8452, 77.6602]]],
  ['bellary-road', 'Bellary Road', 'Hebbal', '560024', [[12.9985, 77.5935], [13.0165, 77.5945], [13.0358, 77.597], [13.1005, 77.5963]]],
  ['old-airport-road', 'Old Airport Road', 'Domlur', '560017', [[12.9605, 77.6255], [12.9609, 77.6387], [12.959, 77.66]]],
  ['indiranagar-100-feet-road', '100 Feet Road', 'Indiranagar', '560038', [[12.9905, 77.6415], [12.9784, 77.6408], [12.962, 77.6405]]],
  ['koramangala-80-feet-road', '80 Feet Road', 'Koramangala', '560034', [[12.9445, 77.6175], [12.9352, 77.6245], [12.9275, 77.633]]],
  ['mysore-road', 'Mysore Road', 'Chamrajpet', '560018', [[12.9645, 77.5735], [12.955, 77.55], [12.944, 77.52]]],
  ['bannerghatta-road', 'Bannerghatta Road', 'BTM Layout', '560076', [[12.9395, 77.599], [12.9166, 77.6001], [12.88, 77.597]]],
  ['kr-road', 'KR Road', 'Basavanagudi', '560004', [[12.9565, 77.5745], [12.9422, 77.5755], [12.925, 77.5778]]],
  ['sampige-road', 'Sampige Road', 'Malleshwaram', '560003', [[12.9945, 77.5712], [13.0035, 77.571], [13.012, 77.5705]]],
  ['anekal-main-road', 'Anekal Main Road', 'Anekal', '562106', [[12.689, 77.701], [12.7105, 77.697], [12.735, 77.69]]],
];

/**
 * Only null is dropped, so a missing area leaves no doubled comma behind. The pin belongs to the
 * city's part and follows it after a space, not a comma.
 */
const address = (name: string, area: string | null, pin: string) =>
  [name, area, `${CITY} ${pin}`, 'India'].filter((part) => part !== null).join(', ');

/**
 * Builds new entries on each call, but a street's `points` is the very array held in `STREETS`. A
 * caller that changed it would change the next call's result too.
 */
export function demoCity(): GazetteerEntry[] {
  // Given a kind, this returns the function that `map` applies to each row, so localities and
  // landmarks share one conversion. The single position is wrapped in a list, which lets later
  // code treat a place and a street alike: the extent of a lone point has equal minimum and
  // maximum.
  const point = (kind: PlaceKind) => ([id, name, area, pin, lat, lng]: Row): GazetteerEntry => ({
    id,
    name,
    kind,
    points: [[lat, lng]],
    address: address(name, area, pin),
  });
  return [
    ...LOCALITIES.map(point('locality')),
    ...LANDMARKS.map(point('landmark')),
    ...STREETS.map(([id, name, area, pin, points]): GazetteerEntry => ({ id, name, kind: 'street', points, address: address(name, area, pin) })),
  ];
}
