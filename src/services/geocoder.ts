import { makeAutoObservable } from 'mobx';
import type { MapsServicePort } from '@/platform/maps-service';
import type { LatLng } from '@/platform/position';

/** Turns the driver's position into an address text, and addresses into positions. */
export class GeocoderProvider {
  /** The address last found for the driver's position; empty until the first success. */
  locationName = '';

  private readonly maps: MapsServicePort;

  constructor({ maps }: { maps: MapsServicePort }) {
    this.maps = maps;
    makeAutoObservable<GeocoderProvider, 'maps'>(this, { maps: false }, { autoBind: true });
  }

  /**
   * Looks up the address of the point and keeps it in `locationName`; any answer but "OK" with
   * a result keeps the old value. Settles when the answer has been handled; never rejects.
   */
  async Reverse_Geocode(lat: number, lng: number, _unused1?: unknown, _unused2?: unknown) {
    try {
      const answer = await this.maps.geocode({ latlng: { lat: Number(lat), lng: Number(lng) } });
      const first = answer.status === 'OK' ? answer.results[0] : undefined;
      if (first) this.setLocationName(first.formatted_address);
    } catch (err) {
      console.error('GeocoderProvider.Reverse_Geocode: the lookup failed:', err);
    }
  }

  /** Also set by the scheduled pickups screen, which stands at a fixed place in development mode. */
  setLocationName(name: string): void {
    this.locationName = name;
  }

  /** The position of the first result for an address; undefined when there is none. */
  async geocodeAddress(address: string): Promise<LatLng | undefined> {
    try {
      const answer = await this.maps.geocode({ address });
      const first = answer.status === 'OK' ? answer.results[0] : undefined;
      return first ? { ...first.geometry.location } : undefined;
    } catch (err) {
      console.error('GeocoderProvider.geocodeAddress: the lookup failed:', err);
      return undefined;
    }
  }
}
