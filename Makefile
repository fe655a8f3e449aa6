.PHONY: start test setup

setup:
	@bash tools/setup.sh

start:
	@bash tools/setup.sh
	@npx tsx tools/start.ts

test:
	@bash tools/test.sh
