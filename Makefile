.PHONY: start test setup mapa

setup:
	@bash tools/setup.sh

# exec: make is the run's parent, so a signal that reaches only make still stops it
start: setup
	@exec node --import tsx tools/start.ts

test:
	@bash tools/test.sh

# The Havana map data (streets, car routes, corners) from an OpenStreetMap extract; see the README.
# The file names reach the tool as environment values, never as shell text.
mapa:
	@bash tools/setup.sh
	@npx tsx tools/construir_mapa.ts --extracto "$$EXTRACTO" --municipios "$$MUNICIPIOS"
