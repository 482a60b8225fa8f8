/*
 * Checks how `GoogleView` tells its area, reports moves and draws the server's clusters, against
 * small fakes of the Maps library. The fakes record what the view asks of them: markers made,
 * boxes fitted, listeners added. A test changes the fake map's fields, then runs the stored
 * listeners by hand, so nothing here waits for a real map or its events.
 */
import { describe, expect, it, vi } from 'vitest';

// A small stand-in for the Maps library: what the view's area calls reach of it.
type Listener = () => void;
class FakeMarker {
  /**
   * Shared by the whole run, so a test that counts markers empties it first.
   */
  static made: FakeMarker[] = [];
  static MAX_ZINDEX = 1000;
  map: unknown = null;
  clicks: Listener[] = [];
  constructor(readonly opts: { title?: string; position: unknown }) {
    FakeMarker.made.push(this);
  }
  setMap(m: unknown) {
    this.map = m;
  }
  addListener(_e: string, fn: Listener) {
    this.clicks.push(fn);
  }
}
class FakeMap {
  center = { lat: 54.68, lng: 25.28 };
  zoom = 12;
  bounds: { s: number; w: number; n: number; e: number } | null = null;
  idle: Listener[] = [];
  fitted: unknown[] = [];
  /**
   * Null bounds answer undefined, as a map does before its first drawing.
   */
  getBounds() {
    const b = this.bounds;
    return b
      ? {
          getNorthEast: () => ({ lat: () => b.n, lng: () => b.e }),
          getSouthWest: () => ({ lat: () => b.s, lng: () => b.w }),
        }
      : undefined;
  }
  getZoom() {
    return this.zoom;
  }
  setZoom(z: number) {
    this.zoom = z;
  }
  getCenter() {
    return { lat: () => this.center.lat, lng: () => this.center.lng };
  }
  setCenter(c: { lat: number; lng: number }) {
    this.center = c;
  }
  fitBounds(b: unknown) {
    this.fitted.push(b);
  }
  addListener(_e: string, fn: Listener) {
    this.idle.push(fn);
  }
}
vi.stubGlobal('google', {
  maps: { Marker: FakeMarker, Size: class {}, Point: class {}, Animation: { DROP: 1 }, event: {} },
});
/**
 * A static import would be hoisted above the stub; this one runs after it.
 */
const { GoogleView } = await import('./google');

const cluster = (count: number, lat = 54.7) => ({
  lat,
  lng: 25.3,
  count,
  south: lat - 0.1,
  west: 25.2,
  north: lat + 0.1,
  east: 25.4,
});

describe('the Google map asks for what is in view', () => {
  it('tells its box, or the default one before it is drawn', () => {
    const map = new FakeMap();
    const view = new GoogleView(map as unknown as google.maps.Map);
    const before = view.area();
    expect(before.zoom).toBe(12);
    expect(before.south).toBeLessThan(54.68);
    expect(before.north).toBeGreaterThan(54.68);
    map.bounds = { s: 54.6, w: 25.1, n: 54.8, e: 25.4 };
    expect(view.area()).toEqual({ south: 54.6, west: 25.1, north: 54.8, east: 25.4, zoom: 12 });
  });

  it('reports a move or a zoom once idle, not its first drawing or a few pixels', () => {
    const map = new FakeMap();
    const view = new GoogleView(map as unknown as google.maps.Map);
    const moved = vi.fn();
    view.onMoved(moved);
    const idle = () => map.idle.forEach((fn) => fn());
    idle();
    // A shift of 0.000001 degrees, far below the threshold of about 0.0014 at zoom 12.
    map.center = { lat: 54.680001, lng: 25.28 };
    idle();
    expect(moved).not.toHaveBeenCalled();
    map.center = { lat: 54.7, lng: 25.28 };
    idle();
    map.zoom = 13;
    idle();
    // One call for the 0.02 degree move, one for the zoom from 12 to 13.
    expect(moved).toHaveBeenCalledTimes(2);
  });

  it('draws the server’s clusters, keeps those that stay, and a tap fits a cluster’s box', () => {
    const map = new FakeMap();
    const view = new GoogleView(map as unknown as google.maps.Map);
    FakeMarker.made = [];
    view.showClusters([cluster(40), cluster(7, 54.9)]);
    const [big, small] = FakeMarker.made;
    expect(big!.opts.title).toBe('40 darbų');
    view.showClusters([cluster(40), cluster(12, 55)]);
    // Two markers from the first reply and one for the cluster of 12; the unchanged cluster of 40
    // made none.
    expect(FakeMarker.made).toHaveLength(3);
    expect(big!.map).toBe(map);
    expect(small!.map).toBeNull();
    // This cluster's box has an extent, so the tap fits it rather than zooming in on a point. The
    // fake keeps only the box, not the padding.
    big!.clicks[0]!();
    const { south, west, north, east } = cluster(40);
    expect(map.fitted).toEqual([{ south, west, north, east }]);
  });
});
