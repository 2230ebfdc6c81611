import type { LocationPayload } from "../../engine/model";
import { coordinatesText } from "../../engine/tails";
import { useTranslate } from "../../i18n";
import { Icon } from "../icons";
import { MessageText } from "../markup";
import "./cards.css";

/** The public web map behind "Open map"; it takes "mlat", "mlon" and "#map=zoom/lat/lon". */
export const MAP_BASE_URL = "https://www.openstreetmap.org/";
export const MAP_ZOOM = 16;

/** The map page centred on the location, with the coordinates as stored. */
export function mapUrl(location: Pick<LocationPayload, "lat" | "lon">): string {
  const { lat, lon } = location;
  return `${MAP_BASE_URL}?mlat=${lat}&mlon=${lon}#map=${MAP_ZOOM}/${lat}/${lon}`;
}

export interface LocationCardProps {
  location: LocationPayload;
}

/** A shared location: its label, the coordinates to five decimals, and a link to the map. */
export function LocationCard({ location }: LocationCardProps) {
  const t = useTranslate();
  return (
    <div className="rc-card rc-card-location">
      <span className="rc-card-location-pin">
        <Icon name="pin" size={20} />
      </span>
      <div className="rc-card-location-body">
        <div className="rc-card-location-label">{location.label ? <MessageText body={location.label} /> : t("location.shared")}</div>
        <div className="rc-card-muted rc-card-location-coords">{coordinatesText(location.lat, location.lon)}</div>
        <a className="rc-card-link" href={mapUrl(location)} target="_blank" rel="noopener noreferrer">
          {t("location.openMap")}
        </a>
      </div>
    </div>
  );
}
