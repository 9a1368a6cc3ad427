// A document's stored text: its wire form as JSON, doubles kept as doubles when read back.
import { docFromWire, docToWire, type DocData } from '../../model/values';

export const decodeDoc = (json: string): DocData => docFromWire(JSON.parse(json), { keepDoubles: true });

export const encodeDoc = (data: DocData): string => JSON.stringify(docToWire(data));
