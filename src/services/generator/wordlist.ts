/*
 * Words for generated passphrases: 10240 distinct lower-case English words of 3 to 8 letters.
 *
 * Drawn from the SCOWL size-35 word lists as Debian ships them (wamerican-small, wbritish-small):
 * words spelt alike in American and British English, letters a to z only, base forms only (a
 * plural or an -ed, -ing, -er, -est or -ly form of a word already listed is left out), without
 * Roman numerals, abbreviations, Latin plurals, and words that are offensive or read badly in a
 * password. Editing the list changes only how new passphrases are drawn; nothing stored depends
 * on it. The notices of the sources follow.
 *
 * SCOWL: Copyright 2000-2011 by Kevin Atkinson
 *
 *   Permission to use, copy, modify, distribute and sell these word lists, the associated
 *   scripts, the output created from the scripts, and its documentation for any purpose is
 *   hereby granted without fee, provided that the above copyright notice appears in all copies
 *   and that both that copyright notice and this permission notice appear in supporting
 *   documentation. Kevin Atkinson makes no representations about the suitability of this array
 *   for any purpose. It is provided "as is" without express or implied warranty.
 *
 * The inflections of SCOWL were made with WordNet:
 *
 *   WordNet 1.6 Copyright 1997 by Princeton University. All rights reserved.
 *
 *   THIS SOFTWARE AND DATABASE IS PROVIDED "AS IS" AND PRINCETON UNIVERSITY MAKES NO
 *   REPRESENTATIONS OR WARRANTIES, EXPRESS OR IMPLIED. BY WAY OF EXAMPLE, BUT NOT LIMITATION,
 *   PRINCETON UNIVERSITY MAKES NO REPRESENTATIONS OR WARRANTIES OF MERCHANT- ABILITY OR FITNESS
 *   FOR ANY PARTICULAR PURPOSE OR THAT THE USE OF THE LICENSED SOFTWARE, DATABASE OR
 *   DOCUMENTATION WILL NOT INFRINGE ANY THIRD PARTY PATENTS, COPYRIGHTS, TRADEMARKS OR OTHER
 *   RIGHTS. The name of Princeton University or Princeton may not be used in advertising or
 *   publicity pertaining to distribution of the software and/or database. Title to copyright in
 *   this software, database and any associated documentation shall at all times remain with
 *   Princeton University and LICENSEE agrees to preserve same.
 *
 * The American and British spellings come from the Ispell lists, modified here by selection:
 *
 *   Copyright 1993, Geoff Kuenning, Granada Hills, CA. All rights reserved.
 *
 *   Redistribution and use in source and binary forms, with or without modification, are
 *   permitted provided that the following conditions are met: 1. Redistributions of source code
 *   must retain the above copyright notice, this list of conditions and the following
 *   disclaimer. 2. Redistributions in binary form must reproduce the above copyright notice, this
 *   list of conditions and the following disclaimer in the documentation and/or other materials
 *   provided with the distribution. 3. All modifications to the source code must be clearly
 *   marked as such. Binary redistributions based on modified source code must be clearly marked
 *   as modified versions in the documentation and/or other materials provided with the
 *   distribution. (Clause 4 removed with permission from Geoff Kuenning.) 5. The name of Geoff
 *   Kuenning may not be used to endorse or promote products derived from this software without
 *   specific prior written permission.
 *
 *   THIS SOFTWARE IS PROVIDED BY GEOFF KUENNING AND CONTRIBUTORS "AS IS" AND ANY EXPRESS OR
 *   IMPLIED WARRANTIES, INCLUDING, BUT NOT LIMITED TO, THE IMPLIED WARRANTIES OF MERCHANTABILITY
 *   AND FITNESS FOR A PARTICULAR PURPOSE ARE DISCLAIMED. IN NO EVENT SHALL GEOFF KUENNING OR
 *   CONTRIBUTORS BE LIABLE FOR ANY DIRECT, INDIRECT, INCIDENTAL, SPECIAL, EXEMPLARY, OR
 *   CONSEQUENTIAL DAMAGES (INCLUDING, BUT NOT LIMITED TO, PROCUREMENT OF SUBSTITUTE GOODS OR
 *   SERVICES; LOSS OF USE, DATA, OR PROFITS; OR BUSINESS INTERRUPTION) HOWEVER CAUSED AND ON ANY
 *   THEORY OF LIABILITY, WHETHER IN CONTRACT, STRICT LIABILITY, OR TORT (INCLUDING NEGLIGENCE OR
 *   OTHERWISE) ARISING IN ANY WAY OUT OF THE USE OF THIS SOFTWARE, EVEN IF ADVISED OF THE
 *   POSSIBILITY OF SUCH DAMAGE.
 */

// One text rather than an array literal: smaller in the bundle, and a page of words to read.
const LIST = `
aardvark aback abacus abandon abate abbey abbot abdicate abdomen abduct abet abhor abide ability
abject ablaze able ably abnormal aboard abode abolish abound about above abrasive abreast
abridge abroad abrupt abscess abscond absence absent absentee absolute absolve absorb abstain
abstract abstruse absurd abundant abuse abusive abysmal abyss academic academy accede accent
accept access accident acclaim accolade accord accost account accredit accrue accuracy accurate
accuse accustom ace ache achieve acid acidity acne acorn acoustic acquaint acquire acquit acre
acreage acrid acrimony acrobat acronym across acrylic act action activate active activist
activity actor actress actual actuary acumen acute adage adamant adapt adaptive adaptor add
addendum addict addition additive address adept adequate adhere adherent adhesion adhesive
adjacent adjoin adjourn adjunct adjust admiral admire admit admonish ado adobe adopt adoption
adorable adore adorn adrift adroit ads adult adultery advance advent adverb adverse advert
advice advise advisor advisory advocate aeon aerial aerosol afar affable affably affair affect
affinity affirm affix afflict affluent afford affront afield aflame afloat afoot afraid afresh
after again against age agency agenda agent aghast agile agility agitate agitator aglow agnostic
ago agony agree aground ahead ahoy aid aide ail ailment aim aimless air airborne aircraft
airfield airline airmail airport airstrip airtight airy aisle ajar akin alarm alarmist alas
albeit albino album alcohol alcove ale alert alga algae algebra alias alibi alien alienate
alight align alike alimony alit alive alkali alkaline all allay allege allegory allergic allergy
alley alliance allocate allot allow alloy allude allure allusion ally almanac almighty almond
almost alms aloft alone along aloof aloud alpha alphabet already also altar alter although
altitude alto altruism always amass amateur amaze amber ambiance ambience ambient ambition amble
ambush ameer amen amenable amend amenity amethyst amiable amiably amicable amicably amid amidst
amir amiss ammonia amnesia amnesty amoeba amok among amongst amoral amorous amount amp ampere
ample amplify amputate amuck amulet amuse anaemia anaemic anagram analog analogue analogy
analyses analysis analyst analytic anarchic anarchy anathema anatomy ancestor ancestry anchor
anchovy ancient and android anecdota anecdote anew angel angelic anger angle angry angst anguish
angular animal animate ankle annals annex annotate announce annoy annual annuity annul anoint
anomaly anon anorak another answer ant anteater antelope antenna anthem anthill anthrax antibody
antic antidote antique antler antonym anvil anxiety anxious any anybody anyhow anyone anyplace
anything anyway anywhere aorta apart apathy ape aperture apex aphorism apices apiece aplomb
apology apostle appal apparel apparent appeal appear appease append appendix appetite applaud
applause apple apply appoint apposite appraise approach approval approve apricot apron apt
aptitude aquarium aquatic aqueduct arable arbiter arc arcade arcane arch archaic archery archive
archway arcked arcking ardent arduous are area arena arguable arguably argue argument aria arid
arise arisen ark arm armament armchair armpit army aroma aromatic arose around arouse arraign
arrange array arrears arrest arrival arrive arrogant arrow arsenal arsenic arson art artefact
arterial artery artful article artifice artisan artist artistic artistry artwork asbestos ascend
ascent ascetic ascribe asexual ash ashamed ashcan ashen ashore ashtray aside ask askance askew
asleep aspect aspen asphalt aspirant aspire aspirin assail assassin assault assemble assembly
assent assert assess assessor asset assign assist assort assume assure asterisk asteroid asthma
astonish astound astray astride astute asylum ate atheism atheist athlete athletic atlas atom
atomic atone atrocity attach attack attain attempt attend attest attic attire attitude attorney
attract auburn auction audacity audible audibly audience audio audit audition auditor auditory
augment august aunt aura aural austere author auto autocrat automate autonomy autopsy autumn
autumnal avail avarice avenge avenue average averse aversion avert aviation aviator avid avocado
avoid avow avowal await awake awaken award aware away awe awesome awful awhile awkward awning
awoke awoken awry axe axiom axis axle aye azalea azure babble babe baboon baby babyish bachelor
back backbone backfire backhand backlash backlog backpack backside backward bacon bacteria bad
bade badge badness baffle bag bagel baggage baggy bail bait bake bakery balance balcony bald
baldness bale balk ball ballad ballast ballet balloon ballot ballroom balm balmy baloney bamboo
ban banal banana band bandage bandana bandanna bandit banditti bandy bang bani banish banister
banjo bank banknote bankrupt banquet banter baptism bar barb barbaric barbecue barbeque bard
bare bareback barefoot bargain barge baritone bark barley barman barn barnacle barnyard baron
baroque barrage barrel barren barrette barrier barter base baseball baseline basement bash
bashful basic basil basin basis bask basket bass bassoon baste bat batch bath bathe bathroom
bathtub baton batsman battery battle baud bawdy bawl bay bayonet bayou bazaar beach beacon bead
beady beagle beak beam bean bear bearable beard beast beat beaten beautify beauty beaver became
because beckon become bed bedbug bedlam bedrock bedroom bedside bedtime bee beech beef beefy
beehive been beeper beeswax beet beetle beeves befall befallen befell befit before befriend beg
began beggar begin begrudge beguile begun behalf behalves behave behead beheld behind behold
beige belated belch belfry belie belief believe belittle bell bellboy bellhop bellow belly
belong beloved below belt belying bemoan bemuse bench bend beneath benefit benign bent bequeath
bequest bereave bereft beret berry berserk berth beseech beset beside besiege besought best
bestial bestow bet beta betcha betray betrayal bettor between beverage beware bewilder bewitch
beyond bias bib bible biblical bicker bicycle bid bidden bide biennial bifocals big bigamist
bigamous bigamy bigot bigotry bike bikini bile bill billfold billion billow bin binary bind
bingo binomial biology biped biplane birch bird birdcage birth birthday biscuit bisect bisexual
bishop bison bit bite bitmap bitten bizarre blab black blacken blackout blacktop bladder blade
blame blanch bland blank blanket blare blast blatant blaze bleach bleak bleary bleat bled bleed
blemish blend blent bless blest blew blight blimp blind blink blip bliss blissful blister blithe
blitz blizzard blob bloc block blockade blockage blog blond blonde blood bloom blossom blot
blotch blouse blow blown blowout blubber bludgeon blue bluebell bluebird bluff blunder blunt
blur blurb blurt blush bluster boa boar board boast boastful boat bob bobbin bobcat bobsled bode
bodice body bodywork bog boggle bogus boil bold boldness bologna boloney bolster bolt bomb
bombard bond bondage bone boney bonfire bonnet bonus bony boo book bookcase bookend booklet
bookmark bookshop bookworm boom boon boor boorish boost boot bootee booth bootie bootleg bop
border bore boredom born borne borough borrow boss bossy botanist botany botch both bottle
bottom bough bought boulder bounce bound boundary bounty bouquet bourbon bout boutique bovine
bow bowl box boxcar boy boycott boyhood boyish bra brace bracelet bracket brackish brag braggart
braid brain brainy braise brake bran branch brand brandish brandy brash brass brassy brat
bravado brave bravery bravo brawl brawn brawny bray brazen brazier breach bread breadth break
breath breathe bred breed breeze breezy brethren brevity brew brewery bribe bribery brick bridal
bride bridge bridle brief brigade bright brighten brim brine bring brink briny brisk bristle
britches brittle broach broad broaden brocade broccoli brochure broil broke broken broncho
bronco bronze brooch brood brook broom broth brought brow browbeat brown brownie browse bruise
brunch brunette brunt brush brusk brusque brutal brute brutish bubble bubbly buck bucket buckle
bud buddy budge budget buff buffalo buffet buffoon bug buggy bugle build built bulb bulbous
bulge bulk bulky bull bulldog bulldoze bullet bulletin bullfrog bullion bully bump bumpy bun
bunch bundle bung bungalow bungle bunion bunk bunny buoy buoyancy buoyant burble burden bureau
bureaux burger burglar burglary burgle burial burlap burly burn burnish burnt burp burr burro
burrow bursar burst bury bus bush bushel bushy business bust bustle busy busybody but butcher
butchery butler butte buttery button buttress buxom buy buzz buzzard bye bygone bypass bypast
byte byway cab cabaret cabbage cabin cabinet cable caboose cacao cache cackle cactus cad caddie
caddy cadence cadet caffeine cage cagey cagy cajole cake calamity calcium calculus calendar calf
calico call callable callous callow callus calm calmness calorie calve cam came camel cameo
camera camp campaign campus can canal canary cancel cancer candid candle candy cane canine
canister canker cannery cannibal cannon cannot canny canoe canon canopy cant canteen canvas
canvass canyon cap capable capably capacity cape capital caprice capsize capsule captain caption
captive captor capture car caramel carat caravan carbon carcass card cardiac cardigan cardinal
care carefree careful careless caress cargo caribou carnage carnal carnival carol carouse carp
carpet carriage carrion carrot carry cart cartel carton cartoon carve cascade case cash cashew
cashier cashmere casino cask casket cassette cassino cast castaway caste castle castoff castrate
casual casualty cat catapult cataract catcall catch catchup catchy category catfish catholic
catnap catnip catsup cattle catwalk caucus caught caulk causal cause causeway caustic caution
cautious cavalier cavalry cave caveat cavern caviar caviare cavity cavort caw cease cedar cede
ceiling celery celibacy celibate cell cellar celli cellist cello cellular cement cemetery censor
censure census cent central century ceramic cereal cerebral ceremony certain certify cervical
chafe chaff chagrin chain chainsaw chair chairman chalet chalice chalk chalky chamber champ
champion chance change channel chant chaos chaotic chap chapel chaperon chaplain chapt char
charcoal charge chariot charisma charity charm chart chase chasm chassis chaste chasten chastise
chastity chat chatty cheap cheapen cheat check checkout checkup cheek cheep cheer cheerful
cheery cheese cheetah chef chemical chemist cherish cherry cherub cherubim chess chest chestnut
chew chewy chi chic chick chicken chid chidden chide chief child childish children chill chilli
chilly chime chimney chimp chin china chintz chip chipmunk chirp chisel chivalry chlorine choice
choir choke cholera choose choosey choosy chop choppy choral chord chore chortle chorus chose
chosen chow chowder christen chrome chromium chronic chubby chuck chuckle chug chum chummy chunk
chunky church churn chute cider cigar cinch cinder cinema cinnamon cipher circa circle circuit
circular circus cistern citation cite citizen citric citrus city civic civil civilian civility
clack clad claim clam clamber clammy clamp clan clang clank clap claptrap claret clarify
clarinet clarity clash clasp class classic classify classy clatter clause claw clay clean
cleanse clear cleat cleavage cleave clef cleft clemency clench clergy cleric clerical clerk
clever click client cliff climate climax climb clime clinch cling clinic clinical clink clip
clipt clique cloak clock clod clog cloister clone close closet closure clot cloth clothe cloud
cloudy clout clove cloven clown club cluck clue clueless clump clumsy clung cluster clutch
clutter coach coal coalesce coarse coarsen coast coastal coat coax cob cobalt cobble cobra
cobweb cockpit cocktail cocoa cocoanut coconut cocoon cod code coerce coercion coexist coffee
coffer coffin cog cogency cogent cognac coherent coil coin coinage coincide coke colander cold
coldness colic collage collapse collar collate collect college collide collie colon colonel
colonial colony colossal colt column coma comb combat combine come comeback comedian comedy
comet comfort comic comical comma command commando commence commend comment commerce commit
common communal commune commute compact company compare compass compel compete compile complain
complete complex comply compose compost compound compress comprise compute comrade con concave
conceal concede conceit conceive concept concern concert concerti concerto concise conclude
concoct concord concrete concur condemn condense condone condor conduct cone confer confess
confetti confide confine confirm conflict conform confound confront confuse congeal congest
congress conical conifer conjugal conjure connect connote conquer conquest consent conserve
consider consign consist console consort conspire constant construe consul consular consult
consume contact contain contempt contend content contest context continue contort contour
contract contrary contrast contrite contrive control convene convent converge converse convert
convex convey convict convince convoy convulse coo cook cookbook cookie cool coop cop cope
copious copulate copy coral cord cordial cordless cordon corduroy core cork corn cornea cornet
cornmeal corny coronary coroner corporal corps corpus corral correct corridor corrode corrupt
corsage corset cortex cosmetic cosmic cosmos cost costume cosy cot cottage cotton couch cougar
cough could council counsel count countess country county coup couple coupon courage courier
course court courtesy cousin cove covenant coverage covert covet covetous cow coward cowboy
cowgirl cowhide coy coyote crab crabby crack crackle crackpot cradle craft crafty crag craggy
cram cramp crane cranium crank cranky crash crass crate crave crawfish crawl crayfish crayon
craze crazy creak creaky cream creamy crease create creation creative creator creature credence
credible credit creditor creed creek creep creepy cremate crepe crept crescent crest crevasse
crevice crew crib cricket crime criminal crimson cringe crinkle crises crisis crisp crispy
criteria critic critical critique croak crochet crock crockery crocus crofts crony crook croon
crop croquet cross crossbow crouch crow crowbar crowd crown crucial crucifix crucify crude
crudity cruel cruelty cruise crumb crumble crummy crumple crunch crunchy crusade crush crust
crusty crutch crux cry crybaby crypt cryptic crystal cub cube cubic cubicle cuckoo cucumber
cuddle cuddly cue cuff cuisine culinary cull culpable culprit cult cultural culture cunning cup
cupboard cupful cupsful cur curable curator curb curd curdle cure curfew curio curious curl
currant currency current curry curse cursor cursory curst curt curtail curtain curtsey curtsy
curve cushion custard custody custom cut cutback cute cuticle cutlery cutlet cyanide cycle
cyclic cyclist cyclone cylinder cymbal cynic cynical cynicism cypress cyst czar dab dabble dad
daddy daemon daffodil daft dagger dainty dairy dais daisy dally dam damage dame damp dampen
dampness damsel dance dandruff dandy danger dangle dank dapper dare dark darken darkness darling
darn dart dash data database date datum daub daughter daunt dawdle dawn day daybreak daydream
daylight daytime daze dazzle deacon dead deaden deadline deadlock deaf deafness deal dealt dean
dear dearth death deathbed deaves debase debate debility debit debonair debrief debris debt
debtor debug debunk debut decade decadent decanter decay decease deceit deceive decency decent
decibel decide decimal decimate decipher decision decisive deck declare decline decode decorate
decorous decorum decoy decrease decree decrepit decry dedicate deduce deduct deed deem deep
deepen deer deface defame default defeat defecate defect defend defer defiance defiant deficit
defile define definite deflate deflect deform defraud defrost deft defunct defy degrade degree
deify deign deity deject delay delegate delete deletion deli delicacy delicate delight delimit
delirium deliver delivery delta delude deluge delusion deluxe delve demand demean demented
dementia demerit demise democrat demolish demon demote demotion demount demure den denial denim
denote denounce dense density dent dental dentist deny depart depend depict deplete deplore
deport depose deposit depot deprave depress deprive depth deputy derail derange derelict deride
derision derive derrick descend descent describe desert deserve design desire desirous desist
desk desktop desolate despair despatch despise despite despot despotic dessert destine destiny
destroy detach detail detain detect detector deter detest dethrone detonate detour detract
devalue develop deviant deviate device devil devious devise devoid devolve devote devotee
devotion devour devout dew dextrous diabetes diabetic diagnose diagonal diagram dial dialect
dialog dialogue diameter diamond diaper diary diatribe dice dictate dictator diction did die
diesel diet dietary differ diffuse dig digit digital dignify dignity digress dike dilate
dilation dilemma diligent dill dilute dilution dim dime diminish dimple din dine dinghy dingy
dinosaur diocese dioxide dip diploma diplomat dire direct director dirge dirt dirty disable
disagree disallow disarm disarray disaster disavow disband disburse disc discard discern
disciple disclaim disclose disco discord discount discover discreet discrete discus discuss
disdain disease disgrace disguise disgust dish disjoint disk dislike dislodge disloyal dismal
dismay dismiss dismount disobey disorder disown dispatch dispel dispense disperse displace
display disposal dispose disprove dispute disquiet disrupt dissect dissent dissolve dissuade
distance distant distaste distend distil distinct distort distract distress district distrust
disturb disuse ditch dither ditto ditty dive diverge diverse divert divide dividend divine
divinity division divisive divisor divorce divulge dizzy docile dock doctor doctrine document
dodge dodo doe dog doggerel doghouse dogma dogmata dogmatic dogwood doily doldrums dole doleful
doll dollar dolly dolphin domain dome domestic domicile dominant dominate dominion domino don
donate donation done donkey donor doodle doom door doorman doorstep doorway dopy dormant dorsal
dose dot dote double doubly doubt doubtful dough doughnut dour douse dove dowdy down downcast
downfall downhill downpour downtown downward downy dowry doze dozen drab draft drag dragon drain
drainage drama dramatic drank drape drapery drastic draw drawback drawl drawn dread dreadful
dream dreamy dreary dredge dregs drench dress dressy drew dribble drift drill drink drip drive
drivel driven driveway drizzle droll drone drool droop drop dropout dross drought drouth drove
drown drowse drowsy drudge drudgery drum drunk drunkard drunken dry dryness dual dualism dub
dubious duchess duck duckling duct dud dude due duel duet duff dug dugout duke dull dullness
dully dulness duly dumbbell dumfound dummy dump dumpling dumpster dumpy dunce dune dungeon dunk
dunno duo dupe duplex durable duration duress during dusk dusky dust dustbin dustmen dustpan
dusty dutiful duty duvet dwarf dwarves dwell dwelt dwindle dye dyking dynamic dynamite dynamo
dynasty dyslexia each eager eagle ear earache eardrum earl earmark earn earshot earth earthy
ease easel east easterly eastern eastward easy eat eaten eave ebb ebony echo eclectic eclipse
ecology economic economy ecstasy ecstatic eczema eddy edge edgeways edgewise edgy edible edict
edifice edit edition editor educate educator eel eerie eery effect effigy effort effusive egg
eggplant ego egoism egotism egotist eight eighteen eighth eighty either eject ejection eke
elapse elastic elation elbow elder eldest elect election elective elector electric electron
elegance elegant elegy element elephant elevate elevator eleven eleventh elf elicit eligible
elite elitism elitist elk ellipse ellipsis elliptic elm elongate elope eloquent else elude
elusive elves email emanate embalm embargo embark embassy embed ember embezzle embitter emblem
embody emboss embrace embryo emerald emerge emergent emigrant emigrate eminence eminent emir
emissary emission emit emotion emotive empathy emperor emphases emphasis emphatic empire employ
employee emporium empower empress empty emulate emulator emulsion enable enact enamel encase
enchant encircle enclose encode encore encroach encumber end endanger endear endemic endive
endless endorse endow endure endways enemy energy enforce engage engender engine engrave engross
engulf enhance enigma enjoy enlarge enlist enliven enmity enormity enormous enough enquire
enquiry enrage enrich enrol ensemble enshrine ensign enslave ensue ensure entail entangle enter
enthral entice entire entirety entitle entity entrails entrance entrant entrap entreat entreaty
entrench entropy entrust entry entwine envelop envelope enviable envious environs envisage envoy
envy enzyme eon epic epidemic epilepsy epilogue episode epitaph epithet epitome epoch epsilon
equal equality equate equation equator equine equinox equip equity era erase erasure ergo erode
erosion err errand errant erratic error erudite erupt eruption escalate escapade escape escapism
escort esoteric especial essay essence estate esteem estimate etch eternal eternity ether
ethereal ethic ethical ethnic ethos eulogy eureka evacuate evade evaluate evasion evasive eve
even evenness event eventful eventual evermore every everyday everyone evict eviction evidence
evident evil evoke evolve ewe exact exalt exam examine example excavate exceed excel except
excerpt excess exchange excise excite exclaim exclude excuse execute executor exempt exercise
exert exertion exhale exhaust exhibit exhort exhume exile exist existent exit exodus exotic
expand expanse expect expedite expel expend expense expert expire expiry explain explicit
explode exploit explore exponent export expose exposure expound express extant extend extent
exterior external extinct extol extort extra extract extreme exude exult exultant eye eyeball
eyebrow eyelash eyelid eyesight eyesore fable fabric fabulous facade face faceless facet facial
facile facility fact faction factor factory factual faculty fad fade faeces fail failure faint
fair fairness fairy faith faithful fake falcon fall fallacy fallen fallible fallout false
falsetto falsify falsity falter fame familiar family famine famous fan fanatic fanciful fancy
fanfare fang fantasy far faraway farce fare farewell farm farmland farther farthest fascism
fascist fashion fast fasten fat fatal fatality fate fateful father fathom fatigue fatten fatty
fatuous faucet fault faulty fauna fawn faze fear fearful fearless fearsome feasible feast feat
feather feathery feature fed federal fee feeble feedback feel feet feign feint feline fell
fellow felon felony felt female feminine feminism feminist fen fence fend ferment fern ferocity
ferret ferry fertile fervent fester festival festive festoon fetch feted fetid feting fetter
feud feudal fever feverish few fez fezzes fiasco fib fiche fickle fiction fiddle fiddly fidelity
fidget fidgety field fiend fiendish fierce fiery fiesta fifteen fifth fiftieth fifty fig fight
figment figure filament filch file filet fill fillet filly film filmy filter filth filthy fin
final finale finalist finality finance finch find fine finesse finger finicky finish finite fir
fire firearm firefly fireman fireside firewood firework firm firmness firmware first fiscal fish
fishery fishy fission fissure fist fit fitful fitness five fix fixable fixation fixture fizz
fizzle fizzy flabby flag flagpole flagrant flagship flail flair flak flake flaky flame flamingo
flank flannel flap flapjack flare flash flashy flask flat flatness flatten flattery flaunt flaw
flawless flea fleck fled fledged flee fleece fleecy fleet flesh fleshy flew flex flexible
flexibly flick flight flighty flimsy flinch fling flint flip flippant flirt flit float flock
flog flood floor flop floppy flora floral florid florist floss flotilla flounce flounder flour
flourish flout flow flowery flown flu flue fluency fluent fluff fluffy fluid fluke flung flunk
flunkey flunkie flunky flurry flush fluster flute flutter flux fly flyover foal foam foamy focal
focus focusses fodder foe foetal foetus fog fogey foggy foghorn fogy foible foil foist fold
foliage folk folklore folksy follow folly foment fond fondle fondness font food fool foolish
foot footage football foothill foothold footnote footpath footstep footwear footwork for forage
foray forbad forbade forbear forbid forbore forborne force forceful forceps forcible forcibly
ford fore forearm forebode forecast forego foregone forehead foreign foreleg foreman foremost
forensic foreplay foresaw foresee foreseen foreskin forestry foretell foretold forever forewarn
forewent foreword forfeit forgave forge forgery forget forgive forgiven forgo forgone forgot
fork forlorn form formal format formless formula forsake forsaken forsook forswear forswore
forsworn fort forte forth fortieth fortify fortress fortune forty forum forward forwent fossil
foster fought foul found foundry fount fountain four fourteen fourth fowl fox foxy foyer fracas
fractal fraction fracture fragile fragment fragrant frail frailty frame franc frank frantic
fraud fraught fray freak freckle free freedom freehand freeway freeze freight french frenzy
frequent fresh freshen freshman fret fretful friar friction friend frieze frigate fright
frighten frigid frill frilly fringe frisk frisky fritter frizzy fro frock frog frolic from frond
front frontage frontal frontier frost frostbit frosty froth frothy frown froze frozen frugal
fruit fruitful fruition fruity fry fudge fuel fugitive fulcrum fulfil full fullness fully
fulness fumble fume fumigate fun function fund funeral fungus funnel funny fur furious furl
furlong furlough furnace furnish furrow furry further furthest furtive fury fuse fuselage fusion
fuss fussy futile futility future fuzz fuzzy gab gable gadget gag gaiety gain gainful gait gal
gala galactic galaxy gale gall gallant gallery galley gallon gallop gallows galore gambit gamble
game gamma gamut gander gang gangling gangrene gangster gangway gap gape garage garb garbage
garble garden gardenia gargle gargoyle garish garland garlic garment garnet garnish garret
garrison garter gas gaseous gasket gasolene gasoline gasp gastric gate gateway gather gaudy
gauge gaunt gauntlet gauze gave gavel gawk gawky gaze gazelle gazette gear gee geese gel gelatin
gelatine geld gelt gem gender gene genera general generate generic generous genesis genetic
genial genie genius genre gent gentile gentle gentry genuine genus geology geometry geranium
gerbil germ gesture get getaway geyser ghastly ghetto ghost ghoul giant gibber gibe giddy gift
gig gigantic giggle gild gill gilt gimme gimmick gin ginger gingham giraffe girder girdle girl
girlhood girlish girth gist give given gizzard glacial glacier glad gladden glade glamour glance
gland glare glass glassy glaze gleam glean glee glen glib glide glimmer glimpse glint glisten
glitter gloat global globe globular globule gloom gloomy glorify glorious glory gloss glossary
glossy glove glow glucose glue glum glut glutton gluttony gnarl gnash gnat gnaw gnawn gnome gnu
goad goal goalie goat goatee gob gobble goblet goblin god godchild goddess godless godlike
godsend goes goggle going gold golden goldfish golf gondola gone gong gonna goo good goodbye
goodie goodness goodwill goody gooey goof goofy gooier gooiest goon goose gopher gore gorge
gorgeous gorilla gory gosh gosling gospel gossamer gossip got gotten gouge goulash gourd gourmet
gout govern governor gown grab grace graceful gracious grade gradient gradual graduate graffiti
graffito graft grain gram grammar grand grandeur grandson granite grannie granny granola grant
granular granule grape graph graphic graphite grapple grasp grass grassy grate grateful gratify
gratuity grave gravel graven gravity gravy graze grease greasy great greed greedy green greenery
greet gremlin grenade grew grey grid griddle gridiron grief grieve grievous grill grille grim
grimace grime grimy grin grind grip gripe grisly gristle grit gritty grizzled grizzly groan
grocer grocery groggy groom groove groovy gross grotto grouch grouchy ground group grouse grove
grovel grow growl grown growth grub grubby grudge gruel gruesome gruff grumble grumpy grunt
guard guardian guerilla guess guest guffaw guidance guide guild guile guilt guilty guinea guise
guitar gulch gulf gull gullet gulley gullible gully gulp gum gumdrop gummy gumption gun gunfire
gunman gunshot guppy gurgle guru gush gust gusty gut guy guzzle gybe gym gymnast gyrate gyration
habit habitat habitual hack hackney hacksaw had haddock haggard haggle hail hair haircut hairdo
hairline hairy hale half halfway halibut hall hallmark hallway halo halon halt halve ham hamlet
hammock hamper hamster hand handbag handbook handcuff handful handicap handle handmade handout
handrail handsful handsome handy hang hangar hangout hangover hanker hapless happen happy
harangue harass hard hardback harden hardline hardship hardware hardwood hardy hare hark harm
harmful harmless harmonic harmony harness harp harpist harpoon harrow harry harsh hart harvest
has hash hassle haste hasten hasty hat hatch hatchet hate hateful hatred haughty haul haunt have
haven havoc hawk hay haystack haywire hazard haze hazel hazy head headache headland headline
headlong headrest headroom headway heady heal health healthy heap hear heard hearsay hearse
heart hearten hearth hearty heat heath heathen heave heaven heavy heckle hectic hedge hedgehog
heed heedless heel hefty heifer height heighten heinous heir heirloom held heliport helium hell
hellish hello helm helmet help helpful helpless hem hemlock hemp hen hence henchman her herald
herb herd here hereby heredity herein heresy heretic herewith heritage hermit hero heroic
heroine heroism heron herself hesitant hesitate hew hewn hexagon hey heyday hiatus hiccup
hickory hid hidden hide hideaway hideous high highbrow highjack highland highway hijack hike
hilarity hill hillside hilly hilt him himself hind hinge hint hip hippie hippy hire his hiss
historic history hit hitch hither hitherto hive hoard hoarse hoax hobbit hobble hobby hobnob
hobo hock hockey hoe hog hoist hold holdup hole holiday holiness holler hollow holly holster
holy homage home homeland homeless homemade homesick homespun homeward homework homey homicide
homie homonym homy hone honesty honey honied honk honorary hood hoodlum hoodwink hoof hook hoop
hooray hoot hooves hop hope hopeful hopeless horde horizon hormone horn hornet horrible horribly
horrid horrific horrify horror horse horseman hose hosiery hospital host hostage hostel hostess
hostile hot hotbed hotel hothead hound hour house hove hovel how however howl hub hubbub huddle
hue huff huffy hug huge huh hulk hull hum human humane humanism humanist humanity humble humbly
humbug humdrum humid humidify humidity humility humorist humorous hump hunch hundred hung hungry
hunk hunt hurdle hurl hurrah hurray hurry hurt hurtful hurtle husband hush husk husky hustle hut
hutch hyacinth hyaena hybrid hydrant hydrogen hyena hygiene hygienic hymn hymnal hyphen hypnosis
hypnotic hysteria hysteric ice iceberg icicle icon icy idea ideal idealist identify identity
ideology idiocy idiom idle idly idol idyllic igloo ignite ignition ignorant ignore iguana ikon
ilk ill illegal illicit illness illusion illusory image imagery imagine imbed imitate imitator
immature immense immerse imminent immobile immoral immortal immune immunity imp impact impair
impale impart impasse impeach impede impel impend imperial imperil impetus impinge impish
implant implicit implore impolite import impose imposter impostor impotent impound impress
imprint imprison improper improve impudent impulse impunity impure impurity inaction inactive
inane inasmuch inborn inbred inbreed inbuilt incense inch incident incision incisive incisor
incite incline include income increase incubate incur indebted indecent indeed indent index
indicate indices indict indigo indirect indolent indoor indorse induce induct indulge industry
inedible inept inert inertia inertial inexact infamous infamy infancy infant infantry infect
infer inferior inferno infest infidel infield infinite infinity infirm infix inflame inflate
inflict influx info inform informal infrared infringe infuse infusion ingest ingrain inhabit
inhale inherent inherit inhibit inhuman inhumane initial initiate inject injure injury ink
inkling inky inlaid inland inlay inlet inmate inn innards innate innocent innuendo input inquest
inquire inquiry insanity inscribe insect insecure insert inside insight insigne insignia insipid
insist insofar insolent insomnia inspect inspire instal install instance instant instead instep
instil instill instinct instruct insular insulate insulin insult insure intact intake integer
integral intend intense intent inter interact intercom interim interior intern internal interne
internet interval intimacy intimate into intrench intrepid intrigue intrude intrust inundate
invade invalid invasion invent inventor inverse invert invest investor invite invoice invoke
involve inward iodine ion iota irate ire iris irk iron ironic irony irrigate irritant irritate
island isle isolate issue isthmus italic itch itchy item iterate its itself ivory ivy jab jack
jackal jackass jackdaw jacket jackpot jade jagged jaguar jail jalopy jam jamb jamboree jangle
janitor jar jargon jaundice jaunt jaunty javelin jaw jawbone jay jaywalk jazz jealous jealousy
jeans jeer jell jelly jeopardy jerk jerky jersey jest jet jettison jetty jewel jibe jiffy jig
jiggle jigsaw jigsawn jilt jingle jinx jitters jittery job jockey jocular jog join joint joke
jolly jolt jostle jot journal journey jovial joy joyful joyous joystick jubilant jubilee judge
judgment judicial judo jug juggle jugular juice juicy jumble jumbo jump jumpy junction juncture
jungle junior juniper junk junket junky junta juror jury just justice justify jut jute juvenile
kangaroo karat karate kayak keel keen keep keepsake keg kelp ken kennel kept kerchief kernel
kerosene kerosine ketchup kettle key keyboard keyhole keynote keystone keyword khaki kick
kickback kickoff kid kidnap kidney kill kiln kilo kilobyte kilogram kilowatt kilt kimono kin
kind kinda kindle kindness kindred kinfolk king kingdom kink kinship kiosk kipper kiss kit
kitchen kite kitten kitty kiwi knack knapsack knead knee kneecap kneel knelt knew knickers knife
knight knit knives knob knock knockout knoll knot knotty know known knuckle koala kosher kowtow
kudos lab label lace lacerate lack lacquer lacrosse lacy lad lade laden ladle lady ladybug
ladylike lag laggard lagoon laid lain lair lake lamb lambda lame lament lamp lampoon lance land
landlady landlord landmark landslid lane language languid languish languor lanky lantern lap
lapel lapse larceny lard large lark larva larynges larynx laser lash lass last latch late latent
lateral latex lath lathe latitude latrine latter lattice laud laudable laugh laughter launch
launder laundry laureate laurel lava lavatory lavender lavish law lawful lawless lawmaker lawn
lawsuit lawyer lax laxative laxity lay layman layout laziness lazy leach lead leaden leaf
leaflet leafy league leak leakage leaky lean leap leapfrog leapt learn learnt lease leash least
leather leathery leave lectern lecture led ledge lee leech leek leery leeway left leftmost leg
legacy legal legality legend legible legibly legion legume leisure lemme lemon lemonade lend
length lengthen lengthy leniency lenient lens lent lentil leopard leotard leprosy lept lesion
less lessen lesson lest let letdown lethal lethargy lettuce letup levee level lever leverage
levity levy lexical lexicon liable liaison liar libel liberal liberate liberty library libretto
lice licence license lichen lick lid lie lieu life lifeboat lifeless lifelike lifeline lifelong
lifespan lifetime lift ligament ligature light lighten likable like likeable liken likeness
likewise lilac lilt lily limb limbo lime limerick limit limp linchpin line lineage linear
linefeed linen linger lingerie lingo linguist liniment link linkage linoleum lint lion lioness
lip lipstick liquefy liqueur liquid liquify liquor lisp list listen listless lit litany literacy
literal literary literate lithe lithium little liturgy live liveable liven livid lizard llama
load loadable loaf loam loan loath loathe loaves lob lobby lobbyist lobe lobotomy lobster local
locale locality locate location lock locket locust lodge loft lofty log logic logical logician
logo loiter loll lollipop lollypop lone lonesome long longhand longish look lookout loom loon
looney loonie loony loop loophole loose loosen loot lop lope lopsided lord lore lorry lose loss
lost lot loth lotion lottery lotus loud loudness lounge louse lousy lovable love loveable low
lowdown loyal loyalty lozenge lucid luck lucky lug luggage lukewarm lull lullaby lumber luminary
luminous lump lumpy lunacy lunar lunch luncheon lung lunge lupin lupine lurch lure lurid lurk
luscious lush lustre lustrous lute luxury lye lymph lynchpin lyre lyric lyrical macabre macaroni
mace machete machine macho mackerel mad madam madame madcap madden made madhouse madman madness
magazine magenta maggot magic magical magician magnate magnet magnetic magnify magnolia magnum
magpie mahogany maid maiden mail mailbox mailman maim main mainland mainline mainstay maintain
maize majestic majesty major majority make makeup malady malaria male malice malign mall mallard
mallet malt maltreat mama mamma mammal mammoth man manacle manage mandate mandible mandolin mane
mange mangle mango mangrove mangy manhole manhood mania maniacal manic manicure manifest
manifold mankind mannish manor manpower mansion mantel mantle manual many map maple mar marathon
marble march mare margin marginal maria marigold marina marinate marine marital maritime mark
market marksman maroon marquee marriage marrow marry marsh marshal marshy mart martial martin
martyr marvel mascara mascot mash mask mason masonry mass massacre massage massive mast mastery
mat matador match mate material maternal matrices matrix matron matt matte mattress mature
maturity maudlin maul mauve maverick maxim maximal maximum may maybe mayhem mayor maze meadow
meal mealy mean meander meant meantime measles measly measure meat mechanic medal meddle media
median mediate mediator medical medicate medicine medieval mediocre meditate medium medley meek
meekness meet megabyte megaton mellow melodic melody melon melt member membrane memento memo
memoir memorial memory men menace mend menial mental menthol mention mentor menu meow merchant
merciful mercury mercy mere merge meridian meringue merit mermaid merry mesdames mesh mess
message messy met metal metallic metaphor mete meteor meteoric method metric metro mettle mew
miaow mice microbe midday middle midnight midriff midst midway midwife midwived midwives mien
might mighty migraine migrant migrate mike mild mildew mile mileage militant military militate
militia milk milkman milky mill milliner million mime mimic mimicked mimicry mince mind mindful
mindless mine mineral mingle minibus minimal minimum minion minister ministry mink minnow minor
minority minstrel mint minuet minus minute miracle mirage mire mirror mirth miscarry mischief
misdeed miser misery misfit misguide mishap misjudge mislaid mislay mislead misled mismatch
misnomer misplace misprint misquote misread miss missile mission missive misspell misspelt mist
mistake mistaken mistook mistrust misty mistype misuse mite mitigate mitt mitten mix mixture
mnemonic moan moat mob mobile mobility moccasin mock mockery mod modal mode model moderate
modern modesty modicum modify modular modulate module mohair moist moisten moisture molar
molasses mole molecule mollify mollusc molten moment momentum momma monarch monarchy monastic
monetary money mongoose mongrel monies monitor monk monkey monogamy monogram monopoly monorail
monotony monsoon monster month monument moo mood moody moon moonbeam moor moose moot mop mope
moral morale moralist morality morass morbid more moreover morgue morn morose morphine morsel
mortal mortar mortgage mortify mortuary mosaic mosque mosquito moss mossy most motel moth
mothball motif motion motivate motive motley motlier motliest motor motorist motorway motto
mound mount mountain mourn mournful mouse mousey mousse mousy mouth mouthful movable move
moveable movement movie mow mown much muck mucous mucus mud muddle muddy muffin muffle mug muggy
mulch mule mull multi multiple multiply mum mumble mummify mummy mumps munch mundane mural murky
murmur muscle muscular muse museum mush mushroom mushy music musical musician musk musket muss
mussel must mustang mustard musty mutant mutate mutation mute mutilate mutinous mutiny mutt
mutton mutual muzzle myopic myriad myself mystery mystic mystical mystify myth mythical nab nag
nail naive naivety naked name nameless namesake nap napalm nape napkin nappy narrate narrator
narrow nasal nasty nation national native nativity natty natural nature naughty nausea nauseate
nauseous nautical naval navel navigate navy nay near nearby neat neatness nebula nebulous neck
necklace neckline necktie nectar need needle needless needy negate negation negative neglect
negligee neigh neither neon neophyte nephew nepotism nerve nervous nest nestle net nether nettle
network neural neuron neuroses neurosis neurotic neuter neutral neutron never new newbie newborn
newcomer newscast newsy newt newton next nibble nice nicety niche nick nickel nickname nicotine
niece nifty nigh night nil nimble nimbly nine nineteen ninety ninny ninth nip nippy nit nitrate
nitrogen nitwit nobility noble nobleman nobly nobody nod node noes noise noisy nomad nomadic
nominal nominate nominee non none nonsense nonstop noodle nook noon noose nor norm normal north
northern nose nosey nostril nosy not notable notably notation notch note notebook nothing notice
notify notion notional nougat nought noun nourish nova novel novelist novelty novice now
nowadays nowhere noxious nozzle nuance nuclear nucleus nudge nudity nugget nuisance null nullify
numb numbness numeral numerate numeric numerous nun nuptial nurse nursery nurture nut nutmeg
nutrient nutshell nutty nuzzle nylon nymph oaf oak oar oases oasis oath oatmeal obedient obelisk
obese obesity obey obituary object objector obligate oblige oblique oblivion oblong oboe obscure
observe obsess obsolete obstacle obstruct obtain obtuse obvious occasion occupant occupy occur
ocean oceanic octagon octal octave octopus ocular odd oddity ode odious odometer off offbeat
offend offhand office official offload offset offshoot offshore offstage often ogle ogre ohm oil
oily ointment okay okra old olden olive omega omelette omen ominous omission omit omnibus once
oncoming one onerous oneself ongoing onion onlooker only onrush onset onto onus onward oodles
ooze opal opaque open openness opera operand operate operatic operator opinion opossum opponent
oppose opposite oppress opt optic optical optician optimal optimism optimist optimum option
optional opulent opus oracle oral orange oration orator oratory orbit orbital orchard orchid
ordain ordeal order ordinary ore organ organic organism organist orient orifice origin original
ornament ornate orphan orthodox osmosis ostrich other otter ouch ought ounce our oust out
outbound outbreak outburst outcast outclass outcome outcry outdated outdid outdo outdone outdoor
outfield outfit outgoing outgrew outgrow outgrown outhouse outlaid outlast outlaw outlay outlet
outline outlive outlook outlying outmoded outpost output outrage outran outright outrun outset
outshine outshone outside outskirt outsmart outstrip outward outweigh outwit oval ovation oven
over overall overate overbear overbore overcame overcast overcoat overcome overdid overdo
overdone overdraw overdrew overdue overeat overflow overgrew overgrow overhand overhang overhaul
overhead overhear overheat overhung overkill overlaid overlain overland overlap overlay overlie
overload overlong overlook overpass overran overrate override overrode overrule overrun oversaw
overseas oversee overseen overshot overstep overt overtake overtime overtone overtook overture
overturn overuse overview overwork ovum owe owl own oxen oxide oxygen oyster ozone pace pacific
pacifism pacifist pacify pack package packet pact pad paddle paddock padlock pagan page pageant
pagoda paid pail pain painful painless paint pair pal palace palate palatial pale palette pall
pallid pallor palm palomino palpable palpably paltry pamper pamphlet pan panacea pancake
pancreas panda pander pane panel pang panic panicked panicky panorama pant panther pantie pantry
panty pap papa papacy papal papaya paprika papyrus par parable parade paradigm paradise paradox
paraffin paragon parakeet parallel paranoia paranoid parasite parasol parcel parch pardon pare
parent parental parish parity park parka parkway parody parole parrot parse parsec parsley
parsnip parson part partake partaken partial particle partisan partizan partner partook party
pass passable passage passbook passion passive passport password past pasta paste pastel
pastiche pastime pastor pastoral pastry pasture pasty pat patch patchy pate patent paternal path
pathetic pathos pathway patience patient patio patriot patrol patron pattern patty paucity
paunch paunchy pauper pause pave pavement pavilion paw pawn pay payable payload payment payoff
payroll pea peace peaceful peach peacock peak peal peanut pear pearl peasant pease peat pebble
pecan peck peculiar pedagogy pedal pedant pedantic pedantry peddle pedestal pedigree pedlar peek
peel peep peer peerless peeve peevish peg pelican pellet pelt pelves pelvic pelvis pen penal
penalty penance pence penchant pencil pend pendant pendulum penguin penitent penknife pennant
penny pension pensive pentagon peon peony people pep per perceive percent perch perfect perform
perfume perhaps peril perilous period periodic perish perjure perjury perk perky permeate permit
peroxide perplex persist person persona personal perspire persuade pert pertain perturb perusal
peruse pervade perverse pesky pest pet petal petite petition petrify petrol petty petulant
petunia pew pewter phantasy phantom pharmacy phase pheasant phlegm phobia phoenix phone phonetic
phoney phonics phony phosphor photo photon phrase physic physical physique pianist piano piccolo
pick pickax pickaxe picket pickle pickup picky picnic picture piddle pie piece pierce piety pig
pigeon piggish pigment pigpen pigtail pike pile pilfer pilgrim pill pillage pillar pillow pilot
pin pinch pine pinion pink pinnacle pinpoint pint pioneer pious pipe pipeline pique piracy
piranha pirate pistol piston pit pitch piteous pitfall pithy pitiful pitiless pittance pity
pivot pivotal pixie pixy pizza placard placate place placenta placid plague plaice plaid plain
plan planar plane planet plank plankton plant plantain plaque plasma plaster plastic plate
plateau plateaux platform platinum platoon platter play playable playback playful playmate
playpen plaza plea plead pleasant please pleasure pleat pled pledge plenty plethora pliable
pliant pliers plight plod plop plot plough ploy pluck plucky plug plum plumage plumb plume
plummet plump plunder plunge plural plus plush plusses ply plywood poach pocket pockmark pod
podium poem poet poetic poetical poetry poignant point poise poison poke pokey poky polar
polarity pole polemic police policy polio polish polite politics polka poll pollen pollster
pollute polo polygamy polygon polyp pomp pompous poncho pond pontoon pony poodle pool poor pop
popcorn pope poplar poppy populace popular populate populous porch pore pork porous porpoise
porridge port portable portal portend portent porthole portico portion portrait portray pose
position positive possess possible possibly possum post postage postal postbox postcard postcode
postman postmark postpone posture posy pot potato potency potent pothole potion pottery pouch
poultry pounce pound pour pout poverty powder powdery power powerful powwow practice practise
prairie praise pram prance prank prattle prawn pray preach preamble precede precinct precious
precise preclude predator predict preempt preen prefab preface prefect prefer prefix pregnant
prelude premier premiere premise premiss premium prenatal prepaid prepare prepay presence
present preserve preside press pressure prestige presto presume pretence pretend pretext pretty
pretzel prevail prevent preview previous prey price prickle pride prim primal primary primate
prime primeval primp primrose prince princess print printout prior priority prism prison privacy
private privy prize pro probable probably probe problem proceed process proclaim procure prod
prodigal prodigy produce product profane profess proffer profile profit profound profuse progeny
program progress prohibit project prolific prologue prolong prom promise promote prompt prone
prong pronoun proof prop propel property prophecy prophesy prophet proposal propose prose
prospect prosper protect protein protest protocol proton protract protrude proud provable
provably prove proven proverb provide province proviso provoke prow prowess prowl proxy prude
prudence prudent prudish prune pry psalm pseudo psych psyche psychic pub public publish puck
pudding puddle pudgy pueblo puff puffy pull pulley pullover pulp pulpit pulsate pulse puma
pumice pummel pump pumpkin pun punch punctual puncture pundit pungent punish punitive punk punt
puny pup pupil puppet puppy purchase pure puree purge purify purity purple purport purpose purr
purse pursue pursuit purveyor push pushover pushy puss put putative putrid putt putty puzzle
pyramid pyre python quack quadrant quagmire quail quaint quake qualify quality qualm quandary
quantify quantity quantum quark quarrel quarry quart quartet quartz quash quaver quay queasy
queen quell quench query quest question queue quibble quiche quick quicken quiet quill quilt
quinine quintet quip quirk quirky quit quite quiver quiz quizzes quorum quota quote quotient
rabbi rabbit rabble rabid rabies raccoon race racial racism rack racket racoon racquet racy
radar radial radiance radiant radiate radiator radical radio radish radium radius raffle raft
rag rage ragtime raid rail railroad railway rain rainbow raincoat raindrop rainfall rainy raise
raisin rake rally ram ramble ramp rampage rampant ramrod ran ranch rancid random rang range rank
rankle ransack ransom rant rap rapid rapidity rapport rapt rapture rare rarity rascal rash rasp
raster rat rate rather ratify ratio ration rational rattle ratty raucous ravage rave ravel raven
ravenous ravine ravish raw ray rayon raze razor reach react reaction reactive reactor read
readable readjust ready real realism realist reality realm realty ream reap reappear rear reason
reassure rebate rebel rebind rebirth reborn rebound rebuff rebuild rebuilt rebuke rebut rebuttal
recall recant recap recede receipt receive recent recess recharge recipe recital recite reckless
reckon reclaim recline recluse recoil record recount recoup recourse recover recovery recreate
recruit rectal rectify rector recur recycle red redden redeem redefine redesign redhead redid
redirect redo redone redraft redraw redress reduce reed reef reek reel reelect refer referee
refill refine refinery reflect reflex reform reformat refrain refresh refuel refuge refugee
refund refusal refuse refute regain regal regale regalia regard regatta regent regime regimen
regiment region regional register registry regress regret regular regulate rehash rehearse reign
rein reindeer reis reject rejoice rejoin relaid relapse relate relation relative relax relay
release relegate relent relevant reliable reliably reliance reliant relic relief relieve
religion relish relive reload relocate rely remade remain remake remark remedial remedy remember
remind remiss remit remnant remodel remorse remote removal remove rename rend renegade renege
renew renewal renounce renovate renown rent rental reopen repaid repair repay repeal repeat
repel repent rephrase replace replay replete replica reply report repose repress reprieve
reprint reprisal reproach reprove reptile republic repulse repute request requiem require reread
reroute resale rescind rescue research resemble resent reserve reset reside resident residual
residue resign resin resist resistor resolute resolve resonant resort resound resource respect
respite respond response rest restart restful restive restless restore restrain restrict
resubmit result resume retail retain retch rethink reticent retina retire retort retrace retract
retreat retrieve retry return retype reunion reunite reuse rev revamp reveal revel revelry
revenge revenue revere reverent reverie reversal reverse revert revery review revile revise
revision revisit revival revive revoke revolt revolve revue reward rewind rework rewrite rewrote
rhapsody rhetoric rhino rhubarb rhyme rhythm rhythmic rib ribbon rice rich richness rickety
ricksha rickshaw ricochet rid riddance ridden riddle ride ridge ridicule rife rifle rift rig
right rightful rigid rigidity rigorous rile rim rind ring ringlet ringworm rink rinse riot
riotous rip ripe ripen ripeness riposte ripple rise risen risk risky rite ritual rival rivalry
river rivet roach road roadside roam roar roast rob robbery robe robin robot robust rock rocket
rocky rod rode rodent rodeo roe rogue roguish role roll roman romance romantic romp roof rook
rookie room roommate roomy roost root rope rosary rose rosemary roster rostrum rosy rot rotary
rotate rotation rote rotor rotten rotund rotunda rouge rough roughage roughen roulette round
rouse rout route routine row rowboat rowdy royal royalty rub rubbish rubble rubric ruby rucksack
ruckus rudder ruddy rude rudeness rue rueful ruff ruffian ruffle rug rugby ruin ruinous rule rum
rumble ruminate rummage rummy rump rumple run runaway rundown rune rung runny runt runway
rupture rural ruse rush rust rustic rustle rusty rut ruthless rye sabotage saboteur sabre sac
sack sacred sad sadden saddle sadism sadist sadistic sadness safari safe safety saffron sag saga
sage said sail sailboat sailor saint sake saki salad salami salary sale saleable salesman
salient saliva salivate sallow sally salmon salon saloon salt salty salute salvage salve same
sameness sample sanctify sanction sanctity sand sandal sandbag sandman sandwich sandy sane sang
sanitary sanity sank sanserif sap sapling sapphire sarcasm sardine saree sari sash sassy sat
satanic satchel satin satire satirist satisfy saturate sauce saucepan saucy sauna saunter
sausage sauted savage savagery save saviour savvy saw sawdust sawn say scab scaffold scalar
scald scale scallop scalp scalpel scaly scamper scan scandal scant scanty scar scarce scarcity
scare scarf scarlet scarves scary scathing scatter scenario scene scenery scenic scent schedule
scheme scholar school schooner science scissor scoff scold scollop scoop scoot scope scorch
score scorn scornful scorpion scotch scour scourge scout scowl scrabble scram scramble scrap
scrape scratch scratchy scrawl scrawny scream screech screen screw screwy scribble scribe script
scroll scrounge scrub scruff scruffy scruple scrutiny scuff scuffle sculptor scurry scuttle
scythe sea seafood seal seam seaman seaport sear search seashell seashore seasick seaside season
seasonal seat seaweed secede seclude second secrecy secret secrete sect section sector secular
secure security sedan sedate sedative sediment see seedling seedy seek seem seen seep seepage
seesaw seethe segment seize seizure seldom select selector self selfish sell selves semantic
semester seminar seminary senate senator send senile senility senior sense sensible sensibly
sensor sensory sensual sensuous sent sentence sentient sentry separate sequel sequence sequin
serenade serene serenity sergeant serial series serious sermon serpent serum servant serve
service servile session set setback settable settle seven seventh seventy sever several severe
severity sew sewage sewn shabby shack shackle shade shadow shadowy shady shaft shaggy shake
shaken shaky shall shallow sham shamble shame shameful shampoo shamrock shanty shape share shark
sharp sharpen shatter shave shaven shawl shaykh she sheaf shear sheath sheathe sheave sheen
sheep sheepish sheet sheik sheikh shelf shell shelter shelve shepherd sherbert sherbet sheriff
sherry shield shift shifty shimmer shin shine shingle shiny ship shipment shire shirk shirt
shiver shoal shock shod shodden shoddy shoe shoelace shone shoo shook shoon shoot shop shore
shorn short shortage shorten shot shotgun should shout shove shovel show showcase showdown
showman shown showy shrank shrapnel shred shrew shrewd shriek shrill shrimp shrine shrink
shrivel shroud shrub shrug shrunk shrunken shuck shudder shuffle shun shunt shut shutdown
shuttle shy shyness sibling sick sicken sickle sickness side sideline sidelong sideshow sidestep
sidewalk sideways sidle siege sierra siesta sieve sift sigh sight sigma sign signal signify
signpost silence silent silicon silk silken sill silly silo silt silver silvery similar simile
simmer simple simplex simplify simply simulate sin since sincere sine sinew sinewy sinful sing
singe single singular sinister sink sinus sip siphon sir sire siren sirloin sister sit site
situate six sixpence sixteen sixth sixtieth sixty sizable size sizeable sizzle skate skein
skeleton sketch sketchy skew ski skid skilful skill skillet skim skimp skimpy skin skinny skip
skirmish skirt skit skittish skulk skull skunk sky skylight skyline slab slack slacken slain
slake slam slander slang slant slap slash slat slate slavish slay sled sleek sleep sleepy sleet
sleeve sleigh slender slept slew slice slick slid slide slight slim slime slimy sling slink slip
slippery slipshod slit slither sliver slob slog slogan slop slope sloppy slosh slot sloth
slothful slouch slovenly slow slowness sludge slug sluggish sluice slum slumber slump slung
slunk slur slush sly slyness smack small smallish smallpox smart smash smear smell smelly smelt
smidgen smidgeon smidgin smile smirk smit smite smith smitten smock smog smoke smoky smooth
smote smother smoulder smudge smug smuggle snack snag snail snake snap snappy snapshot snare
snarl snatch sneak sneaky sneer sneeze snicker snide sniff sniffle snigger snip snipe snippet
snitch snob snobbery snobbish snooker snoop snooty snooze snore snorkel snort snout snow
snowball snowfall snowy snub snuck snuff snug snuggle soak soap soapy soar sob sobriety soccer
sociable social society sock socket soda sodden sodium sofa soft softball soften softness
software soggy soil sojourn solace solar sold soldier sole solemn soli solicit solid solidify
solidity solitary solitude solo soloist soluble solution solve solvent sombre some somebody
someday somehow someone sometime somewhat son sonata song sonic sonnet sonorous soon soot soothe
sooty sop soprano sorcerer sorcery sordid sore sorority sorrow sorry sort sorta sought soul
sound soup sour source south southern southpaw souvenir sow sown spa space spacial spacious
spade span spangle spaniel spar spare spark sparkle sparrow sparse spasm spat spate spatial
spatula spawn spay speak spear special species specific specify specimen specious speck spectrum
sped speech speed speedy spell spelt spend spent spew sphere sphinges sphinx spice spicy spider
spigot spike spill spilt spin spinach spinal spindly spine spinster spiral spire spirit spit
spite spiteful spittle splash splat spleen splendid splice splint split splurge spoil spoilt
spoke spoken sponge spongy sponsor spoof spook spooky spool spoon spoonful sporadic spore
sporran sport spot spotless spotty spouse spout sprain sprang sprawl spray spread spree sprig
spring springy sprinkle sprint sprout spruce sprung spry spud spun spunk spur spurious spurn
spurt sputter spy squabble squad squadron squalid squall squalor squander square squash squat
squawk squeak squeaky squeal squeeze squelch squid squint squire squirm squirrel squirt stab
stable stack stadium staff stag stage stagnant stagnate staid stain stair stairway stake stale
stalk stall stallion stalwart stamina stammer stamp stampede stance stanch stand standard
standby standoff stank stanza staple star starch starchy stardom stare starfish stark starry
start startle starve state static station statue stature status statute staunch stave stay
steady steak steal stealth stealthy steam steamy steel steep steeple steer stellar stem stench
stencil step stereo sterile sterling stern stew steward stick stickler sticky stiff stiffen
stifle stigma stigmata still stilted stimulus sting stingy stink stint stir stirrup stitch stock
stockade stocky stodgy stoical stoke stole stolen stolid stomach stomp stone stoney stony stood
stool stoop stop stopgap stopover stoppage storage store storey stork storm stormy story stout
stove stow stowaway straddle straggle straight strain strait strand strange strangle strap
strategy stratify stratum straw stray streak stream street strength stress stretch strew strewn
stricken strict stridden stride strife strike string stringy strip stripe stript strive striven
strode stroke stroll strong strove struck struggle strum strung strut stub stubble stubborn
stubby stuck stud student studio studious study stuff stuffy stumble stump stun stung stunk
stunt stupefy stupor sturdy stutter style stylish stylus suave sub subdue subgroup subject
sublet sublime submerge submit subset subside subsidy subsist subtle subtlety subtly subtract
suburb suburban subvert subway succeed success succinct succumb such suck suckle suction sudden
suds sue suede suffer suffice suffix suffrage sugar sugary suggest suicidal suit suitable
suitably suitcase suite suitor sulfur sulk sulky sullen sulphur sultan sultry sum summary summit
summon sun sunbathe sunburn sunburnt sundae sundial sundown sundry sung sunk sunken sunlight
sunlit sunny sunrise sunset sunshine suntan sunup sup superb superior supplant supple supply
support suppose suppress supreme sure surf surface surge surgeon surgery surgical surly surmise
surmount surname surpass surplus surprise surreal surround survey surveyor survival survive
survivor suspect suspend suspense sustain swab swagger swallow swam swamp swampy swan swap swarm
swarthy swat swathe sway swear sweat sweaty sweep sweet sweeten swell swept swerve swift swig
swill swim swindle swine swing swipe swirl swish switch swivel swollen swoon swoop sword swore
sworn swum swung syllable syllabus symbol symbolic symmetry sympathy symphony symptom synagog
synapse syndrome synonym synopses synopsis syntax syphon syringe syrup system tab tabby table
tablet tabloid taboo tabu tabulate tacit taciturn tack tackle tacky taco tact tactful tactic
tactical tactless tadpole tag tail tailgate tailor tailspin taint take taken takeoff takeover
talc tale talent talisman talk tall tallow tally talon tame tameness tamper tan tandem tang
tangent tangible tangle tango tank tankard tantrum tap tape tapestry tar tardy target tariff
tarnish tarry tartan tartar task tassel taste tasteful tasty tattle tattoo tatty taught taunt
taut tavern tawdry tawny tax taxable taxation taxi taxicab taxpayer taxying tea teach teacup
teak team teammate teamster teamwork teapot tear teardrop tearful tease teaspoon teat tedious
tedium tee teem teen teenage teepee teeter teeth teethe teetotal telegram teletype televise tell
telltale temper tempest tempi template temple tempo temporal tempt ten tenable tenacity tenancy
tenant tend tendency tendon tendril tenement tenet tennis tenor tense tension tensors tent
tentacle tenth tenuous tenure tepee tepid term terminal terminus termite terrace terrain
terrible terribly terrier terrific terrify terror terse test testable testify testis tetanus
tether text textbook textile textual texture than thank thankful that thatch thaw the theatre
thee theft their theist them theme then thence theology theorem theorist theory therapy there
thereby therein thereof thereon thermal these thesis theta they thick thicken thicket thief
thieve thigh thimble thin think third thirst thirsty thirteen thirty this thistle thong thorn
thorny thorough those thou though thought thousand thrash thread threat threaten three thresh
threw thrice thrift thrifty thrill thrive thriven throat throb throne throng throttle through
throve throw thrown thrust thud thug thumb thump thunder thus thwart thy thyme thyroid tiara
tick ticket tickle ticklish tidal tide tidy tie tiff tiger tight tighten tightwad tilde tile
till tilt timber time timeless timezone timid timidity tin tinder ting tinge tingle tinker
tinkle tinny tinsel tint tiny tip tipi tipsy tiptoe tirade tire tireless tiresome tissue titbit
title toad toast tobacco toboggan today toddle toe toenail toffee toffy toga together toggle
toil toilet token told tolerant tolerate toll tomahawk tomato tomb tomboy tomcat tome tomorrow
ton tonal tone tong tongue tonic tonight tonnage tonne tonsil too took tool toolkit toot tooth
top topaz topic topical topology topple torch tore torment torn tornado torpedo torque torrent
torrid torsi torso tortilla tortoise tortuous torture toss tost tot total totality tote totem
toucan touch touchy tough toughen toupee tour tourist tousle tout tow toward towel town toxic
toxin toy trace track tract traction tractor trade traffic tragedy tragic trail train trainee
trait traitor tramp trample trance tranquil transact transfer transit transmit trap trapdoor
trapeze trash trashcan trashy trauma traumata travel traverse travesty trawl tray treacle tread
treason treasure treasury treat treatise treaty treble tree trek trellis tremble tremor trench
trend trendy trespass trestle trial triangle tribal tribe tribunal tribute trick trickery
trickle tricky tricycle trifle trigger trill trillion trilogy trim trinity trinket trio trip
tripe triple triplet tripod tripos trite triumph trivia trivial trod trodden troll trolley
trombone troop trophy tropical trot trouble trough trounce troupe trouser trout trowel truancy
truant truce truck trudge true truffle truism truly trump trumpet truncate trunk trust trustee
trustful trusty truth truthful try tryout tsar tub tuba tube tubular tuck tuft tug tuition tulip
tumble tummy tumult tuna tundra tune tuneful tunic tunnel turban turbine tureen turf turgid
turkey turmoil turn turnip turnout turnover turnpike turret turtle turves tusk tussle tutor
tutorial tuxedo twang tweak twee tweet tweezers twelfth twelve twenty twice twiddle twig
twilight twin twine twinge twinkle twirl twist twitch twitter two tycoon tying type typeface
typeset typhoid typhoon typhus typical typify typist tyranny tyrant tzar udder ugh ugliness ugly
ulcer ulterior ultimate ultra umbrella umpire umpteen unable unarmed unaware unbiased unblock
unborn unbroken unburden uncanny uncle unclean unclear uncommon uncouth uncover uncut under
undercut underdog undergo underlay underlie undertow undid undo undone undress undue unduly
undying unearth uneasy unequal unerring uneven unfair unfasten unfilled unfit unfold unfunny
unfurl ungainly ungodly unhappy unheard unhook unicorn unicycle uniform unify union unique
unison unit unite unity universe unjust unkempt unkind unknown unlawful unleash unless unlike
unload unlock unlucky unman unmarked unmask unmoved unnamed unnerve unpack unpaid unpick
unproven unravel unread unreal unrest unruly unsafe unsaid unsay unscrew unseat unseemly unseen
unset unsettle unsigned unsolved unsound unstable unstuck unsuited unsung unsure untangle untidy
untie until untiring unto untold untrue untying unusable unused unusual unveil unwanted unwary
unwashed unwell unwieldy unwind unwise unworthy unwound unwrap upbeat update upend upgrade
upheaval upheld uphill uphold upkeep uplift upload upon upped upper upping upright uprising
uproar uproot upset upshot upside upstairs upstart upstream uptake uptight uptown upturn upward
uranium urban urbane urchin urge urgency urgent urinate urn usable usage use useable useful
useless usher usual usurp utensil utility utmost utter vacancy vacant vacate vacation vaccine
vacuous vacuum vagabond vagary vagrant vague vain valet valiant valid validate validity valise
valley valuable value valve vampire van vandal vane vanguard vanilla vanish vanity vanquish
variable variance variant variety various varnish varsity vary vase vast vastness vat vault veal
vector veer vehement vehicle veil vein velocity velour velvet velvety vend vendor veneer
venerate vengeful venison venom venomous vent venture venue veracity veranda verandah verb
verbal verbatim verbiage verbose verdict verge verify vermin verse version versus vertebra
vertical vertices vertigo verve very vessel vest vestige vestment vet veteran veto vex vexation
via viable viaduct vial vibrant vibrate vicar vice vicinity vicious victim victor victory video
vie view vigil vigilant vigorous vile vilify villa village villain villainy vine vinegar
vineyard vintage vinyl viola violate violence violent violet violin viper viral virile virility
virtual virtue virtuosi virtuoso virtuous virulent virus visa vise visible visibly vision visit
visitor visor vista visual vital vitality vitamin vivacity vivid vizor vocal vocalist vocation
vodka vogue voice void volatile volcanic volcano volition volley volt voltage volume voodoo
vortex vortices vote vouch vow vowel voyage vulgar vulture vying wad waddle wade wafer waffle
waft wag wage wagon waif wail waist wait waitress waive wake waken walk walkout wall wallet
wallop wallow walnut walrus waltz wan wand wane wanna want wanton war warble ward warden
wardrobe warfare warhead warlike warm warmth warn warp warpath warrant warranty warren warrior
wart wartime wary was wash washable washout washroom wasp wastage waste wasteful watch watchdog
watchful watchman water waterway watery watt wave waveform wavy wax waxy way waylaid waylay
wayside wayward weak weaken weakling weakness wealth wealthy wean weapon weaponry wear weary
weasel weather weave web wed wedge wedlock wee weedy week weekday weekend weep weigh weight
weighty weird weirdo welcome weld welfare well welt went wept were werewolf west westerly
western westward wet whack whale wharf wharves what whatever wheat wheedle wheel wheeze when
whence whenever where whereas whereby wherein wherever whet whether whew which whiff while
whilst whim whimper whine whinny whip whir whirl whirr whisk whisky whisper whistle white whiten
whittle whiz whizz who whoa whoever whole wholly whom whoop whopper whose why wick wicket wide
widen widow width wield wife wig wiggle wigwam wild wildcat wildfire wildlife wildness wilful
will willow wilt wily win wince winch wind windfall windmill window windpipe windy wine wing
wingers wink winsome winter wintery wintry wipe wire wiry wisdom wise wish wishbone wishful wisp
wispy wist wistful wit witch with withdraw withdrew withheld withhold within without witless
witness witty wive wiz wizard wizened wizzes wobble wobbly woe wok woke woken wolf wolves woman
wombat women won wonder wondrous wont woo wood wooden woodland woodsman woodwind woodwork woody
woof wool woolie word wordy wore work workable workbook workload workman workout workshop world
worm wormhole worn worry worse worsen worship worst worth worthy would wound wove woven wow
wrangle wrap wrapt wrath wreak wreath wreathe wreck wreckage wren wrench wrest wrestle wretch
wriggle wright wring wrinkle wrist writ writable write writhe written wrong wrote wrought wrung
wry yacht yack yak yam yank yap yard yarn yawn year yearling yearn yeast yell yellow yelp yen
yes yet yeti yew yield yock yodel yoga yoghourt yoghurt yogurt yoke yokel yolk yonder you young
your yourself youth youthful yowl yuck zany zeal zealous zebra zenith zero zest zeta zigzag
zillion zinc zincked zincking zip zodiac zombi zombie zone zoo zoology zoom zucchini
`;

/** Sorted, without duplicates; a passphrase draws each word uniformly from it. */
export const WORDS: readonly string[] = Object.freeze(LIST.trim().split(/\s+/));
