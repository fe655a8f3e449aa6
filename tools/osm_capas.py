"""Reads an OpenStreetMap extract (.osm.pbf or .osm) and writes what the map build needs:
one GeoJSON feature a line per basemap layer (roads, water, landuse, buildings), in the layer
and property names the basemap style reads, and the named streets with their nodes as OSM XML
for the corner catalogue. The sea is no object of its own in OpenStreetMap: it is made here from
the coastline ways (land on their left) inside the extract's box.

    python osm_capas.py <extracto> <carpeta>
"""
import json
import os
import sys

import osmium
import osmium.osm.mutable as mutable
import shapely
from shapely.geometry import LineString, Point, box, mapping
from shapely.ops import linemerge, polygonize, unary_union

# kind and first zoom of each highway value
CALLES = {
    'motorway': ('highway', 10), 'motorway_link': ('highway', 11),
    'trunk': ('major_road', 10), 'trunk_link': ('major_road', 12),
    'primary': ('major_road', 10), 'primary_link': ('major_road', 12),
    'secondary': ('major_road', 10), 'secondary_link': ('major_road', 12),
    'tertiary': ('major_road', 11), 'tertiary_link': ('major_road', 12),
    'residential': ('minor_road', 12), 'unclassified': ('minor_road', 12),
    'living_street': ('minor_road', 13), 'road': ('minor_road', 13),
    'service': ('minor_road', 14),
    'pedestrian': ('other', 14), 'track': ('other', 14), 'busway': ('other', 14),
    'footway': ('path', 15), 'path': ('path', 15), 'cycleway': ('path', 15),
    'steps': ('path', 15), 'bridleway': ('path', 15),
}

# the streets the corner catalogue may name
CATALOGO = {
    'motorway', 'trunk', 'primary', 'secondary', 'tertiary', 'unclassified', 'residential', 'living_street',
    'pedestrian', 'service', 'road', 'trunk_link', 'primary_link', 'secondary_link', 'tertiary_link',
}

VERDES = {
    ('leisure', 'park'): 'park', ('leisure', 'garden'): 'garden', ('leisure', 'playground'): 'playground',
    ('leisure', 'pitch'): 'pitch', ('leisure', 'golf_course'): 'golf_course', ('leisure', 'nature_reserve'): 'nature_reserve',
    ('landuse', 'grass'): 'grass', ('landuse', 'recreation_ground'): 'park', ('landuse', 'cemetery'): 'cemetery',
    ('landuse', 'forest'): 'forest', ('natural', 'wood'): 'wood', ('natural', 'scrub'): 'scrub',
    ('landuse', 'village_green'): 'village_green', ('amenity', 'grave_yard'): 'cemetery',
    ('natural', 'beach'): 'beach', ('natural', 'sand'): 'sand',
    ('amenity', 'hospital'): 'hospital', ('amenity', 'school'): 'school', ('amenity', 'university'): 'university',
    ('amenity', 'college'): 'college', ('landuse', 'industrial'): 'industrial', ('aeroway', 'aerodrome'): 'aerodrome',
}

AGUA_AREA = {('natural', 'water'), ('waterway', 'riverbank'), ('landuse', 'reservoir'), ('landuse', 'basin')}
AGUA_LINEA = {'river': ('river', 11), 'canal': ('river', 12), 'stream': ('stream', 14), 'drain': ('stream', 15), 'ditch': ('stream', 15)}


def si(etiquetas, clave):
    return etiquetas.get(clave) in ('yes', 'true', '1')


def nombres(etiquetas):
    propiedades = {}
    for clave in ('name', 'name:es'):
        valor = etiquetas.get(clave)
        if valor:
            propiedades[clave] = valor
    return propiedades


def escribir(salida, geometria, propiedades, zoom):
    salida.write(json.dumps({
        'type': 'Feature',
        'properties': propiedades,
        'tippecanoe': {'minzoom': zoom},
        'geometry': json.loads(geometria),
    }, ensure_ascii=False) + '\n')


def mar(costas, caja):
    """The sea inside the box: the faces cut by the coastlines that lie on their right-hand side."""
    segmentos = [(a, b) for linea in costas for a, b in zip(linea[:-1], linea[1:]) if a != b]
    if not segmentos:
        return []
    marco = box(*caja)
    arbol = shapely.STRtree([LineString(s) for s in segmentos])
    recortadas = marco.intersection(linemerge([LineString(c) for c in costas if len(c) >= 2]))
    resultado = []
    for cara in polygonize(unary_union([marco.boundary, recortadas])):
        shapely.prepare(cara)
        votos = {True: 0, False: 0}
        for anillo in [cara.exterior, *cara.interiors]:
            coords = list(anillo.coords)
            for p, q in zip(coords[:-1], coords[1:]):
                medio = ((p[0] + q[0]) / 2, (p[1] + q[1]) / 2)
                # the stretch of coastline this edge of the face runs along, if any
                cerca = arbol.query(Point(medio), predicate='dwithin', distance=1e-9)
                if len(cerca) == 0:
                    continue
                (ax, ay), (bx, by) = segmentos[cerca[0]]
                largo = ((bx - ax) ** 2 + (by - ay) ** 2) ** 0.5
                tramo = ((q[0] - p[0]) ** 2 + (q[1] - p[1]) ** 2) ** 0.5
                # a hair to the right of the coastline is water
                d = min(1e-6, tramo / 4)
                punto = Point(medio[0] + (by - ay) / largo * d, medio[1] - (bx - ax) / largo * d)
                votos[cara.contains(punto)] += 1
                if votos[True] + votos[False] >= 25:
                    break
        if votos[True] > votos[False]:
            resultado.append(cara)
    return resultado


def main(extracto, carpeta):
    os.makedirs(carpeta, exist_ok=True)
    fabrica = osmium.geom.GeoJSONFactory()
    capas = {n: open(os.path.join(carpeta, f'{n}.geojsonl'), 'w', encoding='utf-8') for n in ('roads', 'water', 'landuse', 'buildings')}
    nodos = {}
    calles = []
    costas = []
    extension = [180.0, 90.0, -180.0, -90.0]
    cuenta = {n: 0 for n in capas}
    procesador = osmium.FileProcessor(extracto).with_locations().with_areas()
    for o in procesador:
        if o.is_node():
            if o.location.valid():
                extension = [min(extension[0], o.location.lon), min(extension[1], o.location.lat),
                             max(extension[2], o.location.lon), max(extension[3], o.location.lat)]
        elif o.is_way():
            e = o.tags
            if e.get('natural') == 'coastline':
                costas.append([(n.location.lon, n.location.lat) for n in o.nodes if n.location.valid()])
            tipo = e.get('highway')
            if tipo in CATALOGO and e.get('name'):
                calles.append((o.id, [n.ref for n in o.nodes], tipo, e.get('name')))
                for n in o.nodes:
                    if n.location.valid():
                        nodos[n.ref] = (n.location.lon, n.location.lat)
            if e.get('area') == 'yes':
                continue
            if tipo in CALLES or e.get('railway') == 'rail' or e.get('waterway') in AGUA_LINEA:
                try:
                    linea = fabrica.create_linestring(o)
                except (osmium.InvalidLocationError, RuntimeError):
                    continue
                if tipo in CALLES:
                    clase, zoom = CALLES[tipo]
                    p = {'kind': clase, 'kind_detail': tipo, **nombres(e)}
                    if tipo.endswith('_link'):
                        p['is_link'] = True
                    if si(e, 'bridge'):
                        p['is_bridge'] = True
                    if si(e, 'tunnel'):
                        p['is_tunnel'] = True
                    if e.get('oneway') == 'yes':
                        p['oneway'] = 'yes'
                    escribir(capas['roads'], linea, p, zoom)
                    cuenta['roads'] += 1
                elif e.get('railway') == 'rail':
                    escribir(capas['roads'], linea, {'kind': 'rail', 'kind_detail': 'rail'}, 12)
                    cuenta['roads'] += 1
                else:
                    clase, zoom = AGUA_LINEA[e.get('waterway')]
                    escribir(capas['water'], linea, {'kind': clase, **nombres(e)}, zoom)
                    cuenta['water'] += 1
        elif o.is_area():
            e = o.tags
            capa = None
            if any(e.get(k) == v for k, v in AGUA_AREA):
                capa, p, zoom = 'water', {'kind': 'water', **nombres(e)}, 10
            elif e.get('building') and e.get('building') != 'no':
                capa, p, zoom = 'buildings', {'kind': 'building'}, 13
            else:
                for (k, v), clase in VERDES.items():
                    if e.get(k) == v:
                        capa, p, zoom = 'landuse', {'kind': clase, **nombres(e)}, 11
                        break
            if capa is None:
                continue
            try:
                poligono = fabrica.create_multipolygon(o)
            except (osmium.InvalidLocationError, RuntimeError):
                continue
            escribir(capas[capa], poligono, p, zoom)
            cuenta[capa] += 1
    # the extract's own box, else the extent of its nodes
    caja = procesador.header.box()
    if caja.valid():
        limites = (caja.bottom_left.lon, caja.bottom_left.lat, caja.top_right.lon, caja.top_right.lat)
    else:
        limites = tuple(extension)
    if limites[0] < limites[2] and limites[1] < limites[3]:
        for cara in mar(costas, limites):
            escribir(capas['water'], json.dumps(mapping(cara)), {'kind': 'ocean'}, 0)
            cuenta['water'] += 1
    for f in capas.values():
        f.close()

    # the named streets and their nodes, as the catalogue builder reads them
    ruta = os.path.join(carpeta, 'calles.osm')
    if os.path.exists(ruta):
        os.remove(ruta)
    with osmium.SimpleWriter(ruta) as escritor:
        for id_nodo in sorted(nodos):
            escritor.add_node(mutable.Node(id=id_nodo, location=nodos[id_nodo]))
        for id_via, refs, tipo, nombre in calles:
            escritor.add_way(mutable.Way(id=id_via, nodes=refs, tags={'highway': tipo, 'name': nombre}))
    print(json.dumps({**cuenta, 'calles': len(calles)}))


if __name__ == '__main__':
    if len(sys.argv) != 3:
        sys.exit('uso: osm_capas.py <extracto.osm.pbf> <carpeta>')
    main(sys.argv[1], sys.argv[2])
