import { makeAutoObservable } from 'mobx';
import type { MapsServicePort, MatrixAnswer, MatrixElement } from '@/platform/maps-service';
import type { Clock } from '@/platform/clock';
import type { LatLng } from '@/platform/position';
import type { EventProvider } from './event';
import type { GeocoderProvider } from './geocoder';
import { metresBetween } from './map-geometry';
import type { PopUpProvider } from './pop-up';
import type { Position } from './records';

/** Dialog titles of the road travel time; fixed texts. */
export const ROUTE_NOT_ON_MAP =
  'One or More Of The Adress Input Is Not On Google Maps. Please Change Location And Try Again.';
export const DESTINATION_NOT_SUPPORTED =
  'Destination Not Yet Supported. Please Choose Another Destination';

/** Stand-ins of development mode, which has no position or address of its own to ask from. */
export const DEVELOPMENT_ROUTE_ORIGIN: LatLng = { lat: 5.488334, lng: 7.5190356 };
export const DEVELOPMENT_ROUTE_ADDRESS = 'Igieduma, Nigeria';

export interface DirectionserviceOptions {
  maps: MapsServicePort;
  popUp: Pick<PopUpProvider, 'alertMe'>;
  event: Pick<EventProvider, 'UpdateTime'>;
  geocoder: Pick<GeocoderProvider, 'locationName'>;
  /** False in development mode (no device map), where the stand-ins above are asked from. */
  deviceMap: boolean;
  /** When a leg was asked, so that its figures are asked again only now and then. */
  clock: Pick<Clock, 'now'>;
}

/**
 * As the driver moves, a leg's figures are asked again once the driver is this far from where
 * they were asked, and no sooner than this after the last ask: the service counts requests.
 */
export const LEG_REFRESH_METRES = 250;
export const LEG_REFRESH_MS = 30_000;
/**
 * A driver who stands still, or winds along a road that stays within 250 m in a straight line,
 * still gets figures that fall towards the arrival: asked again on time alone after this, which
 * keeps within the one ask per 30 s.
 */
export const LEG_STILL_REFRESH_MS = 60_000;

export type LegName = 'toPickup' | 'toDestination';

const asLatLng = (p: Position): LatLng => ({ lat: p[0], lng: p[1] });

/** The road time and distance of one leg of a job, as the service words them. */
export interface TripLeg {
  /** As the service words them. */
  duration: string;
  distance: string;
  /** The same in seconds and metres, when the service gave them. */
  seconds?: number;
  metres?: number;
}

type RoutedElement = MatrixElement & { duration: { text: string } };

const legOf = (element: RoutedElement): TripLeg => ({
  duration: element.duration.text,
  distance: element.distance?.text ?? '',
  seconds: element.duration.value,
  metres: element.distance?.value,
});

/** Road travel time by car from the driver to the next point of a job. */
export class DirectionserviceProvider {
  /** Travel time to the pickup point, as the service words it. */
  time = '';
  /** Travel time to the destination; also written as `Client_Time_Destination`. */
  time2 = '';
  name = '';
  destinationName = '';
  /**
   * The legs of the job in progress, kept beside `time` and `time2` for the large trip view:
   * unlike those, a leg is forgotten when it is asked again (the pickup leg starts a new job), so
   * a failed answer leaves no figure of an earlier job standing.
   */
  toPickup: TripLeg | undefined = undefined;
  toDestination: TripLeg | undefined = undefined;

  private readonly options: DirectionserviceOptions;
  /** Where and when each leg was last asked. */
  private asked: Partial<Record<LegName, { from: LatLng; at: number }>> = {};
  // A new job or a new leg makes the answers of earlier refreshes stale.
  private legGeneration = 0;
  /** When the leg ask in flight was made; undefined when none is. */
  private refreshingSince: number | undefined = undefined;
  /** Counts the leg asks, so that only the latest one's answer is taken. */
  private refreshCount = 0;

  constructor(options: DirectionserviceOptions) {
    this.options = options;
    makeAutoObservable<
      DirectionserviceProvider,
      'options' | 'asked' | 'legGeneration' | 'refreshingSince' | 'refreshCount'
    >(
      this,
      {
        options: false,
        asked: false,
        legGeneration: false,
        refreshingSince: false,
        refreshCount: false,
      },
      { autoBind: true },
    );
  }

  /** Travel time to the pickup point into `time`. Settles once the answer is handled. */
  calcRoute(
    name: string,
    driverPosition: Position,
    target: Position,
    targetAddress: string,
    _ignored?: unknown,
  ): Promise<void> {
    this.setLegs(undefined, undefined);
    this.legAsked('toPickup', driverPosition);
    return this.ask(name, driverPosition, target, targetAddress, (element) => {
      this.setTime(element.duration.text);
      this.setLegs(legOf(element), undefined);
    });
  }

  /** Travel time to the destination into `time2` and the job record of `customerId`. */
  calcDestRoute(
    name: string,
    driverPosition: Position,
    target: Position,
    targetAddress: string,
    customerId: string,
  ): Promise<void> {
    this.setLegs(this.toPickup, undefined);
    this.legAsked('toDestination', driverPosition);
    return this.ask(name, driverPosition, target, targetAddress, (element) => {
      const text = element.duration.text;
      this.setTime2(text);
      this.setLegs(this.toPickup, legOf(element));
      this.options.event
        .UpdateTime(text, customerId)
        .catch((err: unknown) =>
          console.error('DirectionserviceProvider.calcDestRoute: writing the time failed:', err),
        );
    });
  }

  private setTime(text: string): void {
    this.time = text;
  }

  private setTime2(text: string): void {
    this.time2 = text;
  }

  private setLegs(toPickup: TripLeg | undefined, toDestination: TripLeg | undefined): void {
    this.toPickup = toPickup;
    this.toDestination = toDestination;
  }

  private legAsked(leg: LegName, from: Position): void {
    this.legGeneration++;
    this.asked[leg] = { from: asLatLng(from), at: this.options.clock.now() };
  }

  /**
   * The large trip view's figures as the driver moves: asks the leg again from the driver's
   * position once the driver has moved on far enough and long enough after the last ask. Only
   * the leg changes: `time`, `time2` and the job record keep what the job's own requests gave,
   * and a failed refresh shows nothing and keeps the figures standing.
   */
  async refreshLeg(leg: LegName, driverPosition: LatLng, target: LatLng): Promise<void> {
    const last = this.asked[leg];
    if (!this.options.deviceMap || !this[leg] || !last) return;
    const now = this.options.clock.now();
    // An ask that never answered holds the next one back for one interval only.
    if (this.refreshingSince !== undefined && now - this.refreshingSince < LEG_REFRESH_MS) return;
    if (now - last.at < LEG_REFRESH_MS) return;
    const movedOn = metresBetween(last.from, driverPosition) >= LEG_REFRESH_METRES;
    if (!movedOn && now - last.at < LEG_STILL_REFRESH_MS) return;
    const generation = this.legGeneration;
    this.asked[leg] = { from: driverPosition, at: now };
    const ticket = ++this.refreshCount;
    this.refreshingSince = now;
    let element: MatrixElement | undefined;
    try {
      // Position to position only: one element, where the job's requests ask for four.
      const answer = await this.options.maps.distanceMatrix({
        origins: [driverPosition],
        destinations: [target],
      });
      element = answer.status === 'OK' ? answer.rows[0]?.elements[0] : undefined;
    } catch (err) {
      console.error('DirectionserviceProvider: asking a leg again failed:', err);
    }
    this.refreshed(leg, generation, ticket, element);
  }

  private refreshed(
    leg: LegName,
    generation: number,
    ticket: number,
    element: MatrixElement | undefined,
  ): void {
    // A late answer of an ask that a newer one replaced is stale.
    if (ticket !== this.refreshCount) return;
    this.refreshingSince = undefined;
    if (generation !== this.legGeneration || !this[leg]) return;
    if (element?.status === 'OK' && element.duration)
      this[leg] = legOf({ ...element, duration: element.duration });
  }

  private setRequest(name: string, destinationName: string): void {
    this.name = name;
    this.destinationName = destinationName;
  }

  private async ask(
    name: string,
    driverPosition: Position,
    target: Position,
    targetAddress: string,
    found: (element: RoutedElement) => void,
  ): Promise<void> {
    const { maps, popUp, geocoder, deviceMap } = this.options;
    const origin = deviceMap ? asLatLng(driverPosition) : DEVELOPMENT_ROUTE_ORIGIN;
    const originAddress = deviceMap ? geocoder.locationName : DEVELOPMENT_ROUTE_ADDRESS;
    const targetPoint = asLatLng(target);
    // An empty address would make the whole request invalid although only the position-to-
    // position element is read; the position stands in for an address not yet known.
    const orPoint = (text: string, p: LatLng) => (text.trim() === '' ? p : text);
    const request = maps.distanceMatrix({
      origins: [origin, orPoint(originAddress, origin)],
      destinations: [orPoint(targetAddress, targetPoint), targetPoint],
    });
    this.setRequest(name, targetAddress);
    let answer: MatrixAnswer | undefined;
    try {
      answer = await request;
    } catch (err) {
      console.error('DirectionserviceProvider: the travel time request failed:', err);
    }
    if (!answer || answer.status !== 'OK') {
      await popUp.alertMe(ROUTE_NOT_ON_MAP);
      return;
    }
    // First origin (the driver's position), second destination (the target's position).
    const element = answer.rows[0]?.elements[1];
    if (!element || element.status === 'ZERO_RESULTS' || element.status === 'NOT_FOUND') {
      await popUp.alertMe(DESTINATION_NOT_SUPPORTED);
      return;
    }
    if (element.status !== 'OK' || !element.duration) {
      console.error('DirectionserviceProvider: the route element has no duration:', element.status);
      return;
    }
    found({ ...element, duration: element.duration });
  }
}
