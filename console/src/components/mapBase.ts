// The map's ground: the tiles of VITE_MAP_TILE_URL when set, otherwise a plain grid
// with coordinates at its lines, so that a point can still be picked with no tiles.

import L from 'leaflet';

export const SHANGHAI = { lat: 31.2304, lng: 121.4737 };

const Graticule: new (options?: L.GridLayerOptions) => L.GridLayer = L.GridLayer.extend({
  createTile(this: L.GridLayer, coords: L.Coords) {
    const size = this.getTileSize();
    const tile = document.createElement('canvas');
    tile.width = size.x;
    tile.height = size.y;
    const g = tile.getContext('2d');
    if (!g) return tile;
    g.fillStyle = '#eef3f5';
    g.fillRect(0, 0, size.x, size.y);
    g.strokeStyle = '#d3dde2';
    g.strokeRect(0.5, 0.5, size.x, size.y);
    const map = (this as unknown as { _map: L.Map })._map;
    const corner = map.unproject(L.point(coords.x * size.x, coords.y * size.y), coords.z);
    g.fillStyle = '#8b9aa1';
    g.font = '11px sans-serif';
    g.fillText(`${corner.lat.toFixed(3)}, ${corner.lng.toFixed(3)}`, 4, 13);
    return tile;
  },
});

export function groundLayer(tileUrl: string): L.Layer {
  return tileUrl ? L.tileLayer(tileUrl, { maxZoom: 19 }) : new Graticule({ maxZoom: 19 });
}
