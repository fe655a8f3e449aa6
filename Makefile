.PHONY: start test setup

setup:
	@bash tools/setup.sh

# exec: make is the run's parent, so a signal that reaches only make still stops it
start: setup
	@exec node --import tsx tools/start.ts

test:
	@bash tools/test.sh
